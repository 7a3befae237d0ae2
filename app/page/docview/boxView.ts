// The patient document box's view: its zoom, and on a narrow screen whether the page or the signing part shows.
export const view = {
  zoom: 1,
  reading: true,
  /** The session whose document the reading mode was last opened for: drawn again, it keeps the patient's choice. */
  readingRef: '',
};
