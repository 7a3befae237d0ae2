// A short WebM recorded in the page from a drawing surface whose colour turns.
import type { Page } from '@playwright/test';

/**
 * Records for about `ms` milliseconds and returns the file's bytes. They leave the page as base64
 * text, because evaluate hands back serialisable values and not a Blob.
 */
export async function recordWebm(page: Page, ms = 2000): Promise<Buffer> {
  const b64 = await page.evaluate(async (ms) => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 180;
    const g = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    // The stop handler is attached before recording starts, so the event cannot be missed.
    const done = new Promise((ok) => (rec.onstop = ok));
    rec.start(200);
    const t0 = performance.now();
    await new Promise<void>((ok) => {
      const draw = () => {
        const t = performance.now() - t0;
        // Ten milliseconds turn the hue by one degree, so the default 2000 ms sweeps about 200
        // degrees and successive frames differ.
        g.fillStyle = `hsl(${t / 10} 60% 50%)`;
        g.fillRect(0, 0, 320, 180);
        if (t < ms) requestAnimationFrame(draw);
        else ok();
      };
      draw();
    });
    rec.stop();
    // The recorder delivers its last chunk before the stop event, so `parts` is complete only
    // after this wait.
    await done;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    // One character per byte keeps every code at 255 or below, the range btoa accepts.
    for (const x of bytes) s += String.fromCharCode(x);
    return btoa(s);
  }, ms);
  return Buffer.from(b64, 'base64');
}

/** The `videos` list of the page database, each record with whether it still holds bytes. */
export function storedVideos(page: Page): Promise<{ id: string; name: string; bytes: number | null }[]> {
  return page.evaluate(
    () =>
      new Promise((ok, ko) => {
        // No version is given, so an existing database opens as it is. The page must already have
        // created the `kv` store.
        const r = indexedDB.open('quilvane');
        r.onerror = () => ko(r.error);
        r.onsuccess = () => {
          const q = r.result.transaction('kv').objectStore('kv').get('videos');
          q.onerror = () => ko(q.error);
          q.onsuccess = () => {
            // A missing key reads as undefined and becomes an empty list.
            const list = (Array.isArray(q.result) ? q.result : []) as { id: string; name: string; blob?: Blob }[];
            r.result.close();
            ok(list.map((v) => ({ id: v.id, name: v.name, bytes: v.blob instanceof Blob ? v.blob.size : null })));
          };
        };
      }),
  );
}

/** Puts a video record with its bytes in the page database, as an earlier version stored them. */
export function putOldVideo(page: Page, id: string, bytes: Buffer): Promise<void> {
  return page.evaluate(
    ([id, b64]) =>
      new Promise<void>((ok, ko) => {
        const s = atob(b64);
        const u = new Uint8Array(s.length);
        for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
        const r = indexedDB.open('quilvane');
        r.onerror = () => ko(r.error);
        r.onsuccess = () => {
          const tx = r.result.transaction('kv', 'readwrite');
          // This replaces the whole list under `videos` with a single record.
          tx.objectStore('kv').put([{ id, blob: new Blob([u], { type: 'video/webm' }), name: 'ancienne.webm', size: u.length, dur: 2 }], 'videos');
          // Waiting for the transaction, not just the put, means the record is committed when the
          // caller goes on.
          tx.oncomplete = () => {
            r.result.close();
            ok();
          };
          tx.onerror = () => ko(tx.error);
        };
      }),
    [id, bytes.toString('base64')] as const,
  );
}

/** Like putOldVideo, with the recorded bytes followed by zeros up to `size` bytes, made in the page. */
export function putOldPaddedVideo(page: Page, id: string, bytes: Buffer, size: number): Promise<void> {
  return page.evaluate(
    ([id, b64, size]) =>
      new Promise<void>((ok, ko) => {
        const s = atob(b64);
        const u = new Uint8Array(s.length);
        for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
        // `size` must be at least the recorded length, since a negative array length throws. With
        // 50,000 recorded bytes and a size of 1,000,000, 950,000 zeros follow.
        const blob = new Blob([u, new Uint8Array(size - u.length)], { type: 'video/webm' });
        const r = indexedDB.open('quilvane');
        r.onerror = () => ko(r.error);
        r.onsuccess = () => {
          const tx = r.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put([{ id, blob, name: 'grande.webm', size, dur: 2 }], 'videos');
          tx.oncomplete = () => {
            r.result.close();
            ok();
          };
          tx.onerror = () => ko(tx.error);
        };
      }),
    [id, bytes.toString('base64'), size] as const,
  );
}
