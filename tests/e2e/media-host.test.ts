// The slideshow's videos in the host: kept as the host's files, played from them on the patient
// window, moved there once from an older page database; and the slideshow on a tablet.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { channelKeys } from '../../app/shared/channel.js';
import { expect, test, type Page } from '@playwright/test';
import { buildOnce, newDir, patientPage, startHost } from './host-helpers.js';
import { putOldPaddedVideo, putOldVideo, recordWebm, storedVideos } from './lib/video.js';
import { picturesDir } from '../fixtures/screens.js';

test.beforeAll(buildOnce);
const shots = picturesDir('screens');

/**
 * Leaves the settings dialog open on its look section with the slideshow turned on; the callers go
 * on to add their files in that same dialog.
 */
async function openLook(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Réglages', exact: true }).click();
  await page.locator('.set-nav-btn[data-sec="look"]').click();
  await page.locator('dialog#settings').getByLabel('Diaporama de vos photos et vidéos').check();
}

/** The slideshow's video on a patient screen: its address, once its time has moved on (it plays). */
async function playing(p: Page): Promise<string> {
  const v = p.locator('#slides video');
  await expect(v).toHaveCount(1, { timeout: 20_000 });
  // A video element may be present without playing. Waiting for its time to pass 0.3 s proves that
  // the bytes behind its address can be decoded.
  await expect.poll(() => v.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 20_000 }).toBeGreaterThan(0.3);
  return v.evaluate((el: HTMLVideoElement) => el.currentSrc);
}

test('in the host a video lives in the host files only, plays from them, and an older page copy moves there once', async () => {
  const host = startHost();
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    // Taken again after the reload further down, hence let.
    let pop = await patientPage(main.context());
    await expect(pop.locator('#vIdle')).toBeVisible();
    const webm = await recordWebm(main);
    await openLook(main);
    const dlg = main.locator('dialog#settings');
    // A host that cannot keep the file (its folder's place taken by a file): the video is not added.
    const vdir = join(host.userData, 'videos');
    // A plain file now stands where the host needs its folder, so creating the folder fails with
    // EEXIST, the code the notice must show.
    writeFileSync(vdir, '');
    await dlg.locator('#vdFile').setInputFiles([{ name: 'accueil.webm', mimeType: 'video/webm', buffer: webm }]);
    await expect(main.locator('#notice')).toHaveText(
      /Non ajoutée\(s\) : accueil\.webm \(copie impossible : écriture impossible dans le dossier des vidéos \(EEXIST\)\)/,
      { timeout: 20_000 },
    );
    // The failure must leave nothing behind, neither a line in the dialog nor a record in the page
    // database.
    await expect(dlg.getByText('Aucune vidéo. Elles passent les unes après les autres, avant les photos.')).toBeVisible();
    expect(await storedVideos(main)).toEqual([]);
    // With the file gone the folder can be created, and the same video is accepted without
    // restarting the host.
    rmSync(vdir);

    await dlg.locator('#vdFile').setInputFiles([{ name: 'accueil.webm', mimeType: 'video/webm', buffer: webm }]);
    await expect(dlg.locator('.vd-name')).toHaveText('accueil.webm', { timeout: 20_000 });

    const [rec] = await storedVideos(main);
    // The page database keeps the id and the name only. A null bytes field shows that the content
    // is not held twice, and the id is what names the file on the host.
    expect(rec).toEqual({ id: expect.stringMatching(/^[A-Za-z0-9_-]{4,40}$/), name: 'accueil.webm', bytes: null });
    // Compared byte for byte, since a damaged copy could keep the right size.
    expect(readFileSync(join(vdir, `${rec!.id}.vid`)).equals(webm)).toBe(true);
    // The address ends with the record's id, which proves that the patient window plays the host's
    // file and not bytes handed over by the page.
    expect(await playing(pop)).toBe(`https://videos.quilvane.invalid/${rec!.id}`);
    await pop.screenshot({ path: join(shots, 'waiting-video-host.png') });

    // A library left by an earlier version, bytes in the page database: moved to the host at the next start.
    await putOldVideo(main, 'ancienne01', webm);
    // The move happens at start-up, so a reload is enough to set it off; the host itself keeps
    // running.
    await main.reload();
    await main.waitForFunction(() => window.__brivaneOK === true);
    // The same record is expected with its bytes emptied: the content has left the page database
    // while the id and the name stay.
    await expect.poll(() => storedVideos(main), { timeout: 20_000 }).toEqual([{ id: 'ancienne01', name: 'ancienne.webm', bytes: null }]);
    expect(readFileSync(join(vdir, 'ancienne01.vid')).equals(webm)).toBe(true);
    pop = await patientPage(main.context());
    expect(await playing(pop)).toBe('https://videos.quilvane.invalid/ancienne01');
    // Nothing but the kept files (no temporary left over).
    expect(readdirSync(vdir).sort()).toEqual([`${rec!.id}.vid`, 'ancienne01.vid'].sort());
  } finally {
    await host.stop();
  }
});

// Sent whole, a video this size made the page crash on the bridge: it goes in pieces of 4 MiB.
test('a video of the largest size, 300 MB, moves from the page database to the host in pieces', async () => {
  // Has to exceed the 200 s allowed to the move below, with room for the start and for writing the
  // large record.
  test.setTimeout(260_000);
  const host = startHost();
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const webm = await recordWebm(main, 500);
    // 300 × 1,048,576 is 314,572,800 bytes, which makes 75 whole pieces of 4 MiB.
    const size = 300 * 1_048_576;
    // A short real recording is padded to the full size, which avoids recording 300 MB.
    await putOldPaddedVideo(main, 'grande0001', webm, size);
    await main.reload();
    await main.waitForFunction(() => window.__brivaneOK === true);
    // Asked once a second, as the move is long and there is no use in questioning the busy page
    // more often.
    await expect.poll(() => storedVideos(main), { timeout: 200_000, intervals: [1000] }).toEqual([{ id: 'grande0001', name: 'grande.webm', bytes: null }]);
    const file = join(host.userData, 'videos', 'grande0001.vid');
    // The exact size shows that no piece was lost or written twice; the next check shows that the
    // file begins with the recording, so the first piece is in its place.
    expect(statSync(file).size).toBe(size);
    expect(readFileSync(file).subarray(0, webm.length).equals(webm)).toBe(true);
  } finally {
    await host.stop();
    // The folder holds a 300 MB file, so it is removed at once, after the host has stopped using
    // it.
    rmSync(host.dir, { recursive: true, force: true });
  }
});

test('the tablet shows the same slideshow: the video then the photo, fetched from the host', async ({ browser }) => {
  const dir = newDir();
  // The folder is made before the host starts, so that config.json is there to be read at the
  // first start and the port is known in advance.
  const userData = join(dir, 'cfg', 'Corvella');
  mkdirSync(userData, { recursive: true });
  // The draw runs from 34,000 to 34,000 + 1999 × 15 = 63,985, below the limit of 65,535. Two runs
  // that draw different numbers are at least 15 ports apart.
  const base = 34_000 + Math.floor(Math.random() * 2000) * 15;
  writeFileSync(join(userData, 'config.json'), JSON.stringify({ port: base }));
  const host = startHost({ dir, env: { QUILVANE_LISTEN: '127.0.0.1' } });
  try {
    await host.waitJournal(/Interface chargée\./);
    const { main } = await host.connect();
    const webm = await recordWebm(main, 4000);
    const jpeg = Buffer.from(
      await main.evaluate(async () => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 400;
        const g = c.getContext('2d')!;
        g.fillStyle = '#c0392b';
        g.fillRect(0, 0, 640, 400);
        const b = await new Promise<Blob>((ok) => c.toBlob((x) => ok(x!), 'image/jpeg', 0.9));
        // A Blob cannot be returned from the page, so its bytes travel as a plain array of numbers
        // and become a Buffer again on the test's side.
        return Array.from(new Uint8Array(await b.arrayBuffer()));
      }),
    );
    await openLook(main);
    const dlg = main.locator('dialog#settings');
    // The photo is added before the video, yet the tablet must show the video first: the order
    // comes from the kind of file, not from the time of adding.
    await dlg.locator('#phFile').setInputFiles([{ name: 'salle.jpg', mimeType: 'image/jpeg', buffer: jpeg }]);
    await expect(dlg.locator('.ph-th')).toHaveCount(1, { timeout: 20_000 });
    await dlg.locator('#vdFile').setInputFiles([{ name: 'accueil.webm', mimeType: 'video/webm', buffer: webm }]);
    await expect(dlg.locator('.vd-name')).toHaveText('accueil.webm', { timeout: 20_000 });
    await main.keyboard.press('Escape');
    await main.evaluate(() => {
      // The stored settings are spread into the new ones, otherwise the slideshow turned on just
      // above would be lost along with the rest.
      const s = JSON.parse(localStorage.getItem('quilvane.settings.v1') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('quilvane.settings.v1', JSON.stringify({ ...s, patientMode: 'tablette' }));
    });
    await main.reload();
    await main.waitForFunction(() => window.__brivaneOK === true);
    // The address as the connection dialog shows it.
    await main.locator('#patBtn').click();
    await expect(main.locator('#qrAddr')).toHaveText(/#/);
    const address = (await main.locator('#qrAddr').textContent())!;
    await main.locator('#qrClose').click();
    // The part after # is turned into a proof by channelKeys. The tablet's video address must
    // carry that proof as its t parameter.
    const token = channelKeys(new URL(address).hash.slice(1))!.proof;

    // A separate context shares no storage with the main page, so whatever the tablet shows has
    // come from the host.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const tab = await ctx.newPage();
    await tab.goto(address);
    await expect(tab.locator('#vIdle')).toBeVisible({ timeout: 20_000 });
    // The port is the one written in config.json, which shows that the file was read and that the
    // video is served over HTTP.
    expect(await playing(tab)).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${base}/video/[A-Za-z0-9_-]{4,40}\\?t=${token}$`));
    await tab.screenshot({ path: join(shots, 'waiting-video-tablet.png') });
    // After the video's end comes the photo, from the host's photo cache.
    const img = tab.locator('#slides img');
    await expect(img).toHaveCount(1, { timeout: 20_000 });
    // For a loaded image, complete && naturalWidth gives the width, here the 640 of the canvas; a
    // broken one gives 0 and a pending one false. The first part of the path tells where the photo
    // was fetched.
    expect(await img.evaluate((el: HTMLImageElement) => ({ ok: el.complete && el.naturalWidth, src: new URL(el.src).pathname.split('/')[1] }))).toEqual({
      ok: 640,
      src: 'photo',
    });
    await ctx.close();
  } finally {
    await host.stop();
  }
});
