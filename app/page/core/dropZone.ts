// A place a file can be dropped on: marked while a file is dragged over it, given the first file dropped.

/** `accepts` says whether a file is taken now (the zone is not marked and the file is ignored otherwise). */
export function wireDropZone(zone: HTMLElement, onFile: (file: File) => void, accepts: () => boolean = () => true): void {
  zone.addEventListener('dragover', (e) => {
    e.preventDefault();
    if (accepts()) zone.classList.add('over');
  });
  zone.addEventListener('dragleave', () => zone.classList.remove('over'));
  zone.addEventListener('drop', (e) => {
    e.preventDefault();
    zone.classList.remove('over');
    const f = e.dataTransfer?.files?.[0];
    if (f && accepts()) onFile(f);
  });
}
