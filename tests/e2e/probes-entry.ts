// Test build of the page: the product's own start-up, unchanged, with the named probes.
import '../../app/app/run.js';
import './lib/page-probes.js';
