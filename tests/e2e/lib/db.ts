// The page database as the product keeps it, written by the tests.
import type { Page } from '@playwright/test';
import { writeDb } from '../../../scripts/bench/history-db.mjs';

export interface Seed {
  /** Free keys of `kv` ("templates", "photos"…), each written whole. */
  kv?: Record<string, unknown>;
  /** Entries added to the history store. */
  hist?: Record<string, unknown>[];
}

/** Writes into the page's database (made as the product makes it when absent). */
export function seedDb(page: Page, seed: Seed): Promise<void> {
  return writeDb(page, seed);
}
