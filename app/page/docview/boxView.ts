// The patient document box's view: its zoom, and on a narrow screen whether the page or the signing part shows.
export const view = { zoom: 1, reading: true };
