// Where the page finds a video the host keeps: an address the window layer answers itself from the
// user-data folder (the `.invalid` name never reaches a network).
export const HOST_VIDEO_BASE = 'https://videos.quilvane.invalid/';

export function hostVideoUrl(id: string): string {
  return HOST_VIDEO_BASE + encodeURIComponent(id);
}
