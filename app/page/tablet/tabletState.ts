// What the secretary's page knows of the tablets.
export const tab = {
  /** Connected tablets, as last announced by the host. */
  count: 0,
};
