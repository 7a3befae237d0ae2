/*
 * Drives copy links from creation to expiry against a test server, then checks two helpers
 * directly. A link is made through the server's handlers, its page and file are fetched with raw,
 * and the secret after # opens the sealed name and PDF. Each server test builds its own rig, whose
 * clock is moved by hand, so expiry needs no waiting. Rigs are collected in a shared list and
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { copyMinutes, copyPage } from '../../app/host/copies.js';
import { openCopyName, openCopyPdf } from '../../app/shared/copySeal.js';
import { raw, serverRig, type ServerRig } from '../fixtures/server.js';

const rigs: ServerRig[] = [];
async function rig(): Promise<ServerRig> {
  const r = await serverRig();
  rigs.push(r);
  return r;
}
afterEach(async () => {
  // splice(0) empties the list as it hands over the rigs, so a server is not closed a second time
  // after the next test.
  for (const r of rigs.splice(0)) await r.srv.close();
});
const pdf = new TextEncoder().encode('%PDF-1.7 copie');
/**
 * A valid request for ten minutes in French; the fields given override the defaults because they
 * are spread last.
 */
const req = (o: Partial<{ name: string; minutes: number; lang: string; cab: string }> = {}) => ({
  bytes: pdf,
  name: 'Consentement.pdf',
  minutes: 10,
  lang: 'fr',
  cab: '',
  ...o,
});
/**
 * Drops the fragment along with the host, so addresses built from it do not carry the secret.
 */
const path = (url: string) => new URL(url).pathname;

describe('copy links', () => {
  it('gives a 24-character key, a link with its key after #, five sealed downloads; the first one is reported', async () => {
    const r = await rig();
    const c = await r.srv.handlers.createCopyLink(req({ name: 'Dupont Élodie (2).pdf', cab: 'Cabinet <Sud>' }));
    expect(c.key).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // A fragment is not part of an HTTP request, so the server does not receive the secret back
    // when the page is opened. 43 base64url characters are enough for 32 bytes.
    const secret = new URL(c.url).hash.slice(1);
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(c.url).toBe(`${r.base}/copie/${c.key}#${secret}`);
    expect(c.ips).toBe(0);
    expect(c.exp).toBe(r.tick.clock.now() + 10 * 60_000);
    const page = await raw(c.url);
    expect([page.status, page.headers['content-type'], page.headers['cache-control']]).toEqual([200, 'text/html; charset=utf-8', 'no-store']);
    const html = page.body.toString();
    expect(html).toContain('<html lang="fr" dir="ltr">');
    expect(html).toContain('<title>Votre document</title>');
    expect(html).toContain('<h1>Cabinet &lt;Sud&gt;</h1>');
    expect(html).toContain('Télécharger le PDF');
    // The name only sealed in the page, the PDF only sealed on the wire; the link's key opens both.
    expect(html).not.toContain('Dupont');
    const sealedName = (JSON.parse(/<script id="qvCopy" type="application\/json">(.*?)<\/script>/.exec(html)![1]!) as { name: string }).name;
    expect(openCopyName(secret, c.key, sealedName)).toBe('Dupont Élodie (2).pdf');
    // The right secret with another link's key gives null: the sealed name is tied to both.
    expect(openCopyName(secret, 'another-key-of-24-chars', sealedName)).toBeNull();
    const file = `${r.base}${path(c.url)}/fichier`;
    for (let i = 1; i <= 5; i++) {
      const f = await raw(file);
      expect(f.status).toBe(200);
      if (i === 1) {
        expect(f.headers).toMatchObject({ 'content-type': 'application/octet-stream', 'content-length': String(f.body.length), 'cache-control': 'no-store' });
        expect(f.body.includes('%PDF')).toBe(false);
        expect(new TextDecoder().decode(openCopyPdf(secret, c.key, f.body)!)).toBe('%PDF-1.7 copie');
        // A second link for the same PDF has its own secret, and that one does not open this file.
        const other = new URL((await r.srv.handlers.createCopyLink(req())).url).hash.slice(1);
        expect(openCopyPdf(other, c.key, f.body)).toBeNull();
      }
    }
    // Five downloads use the link up. The sixth gets a plain-text 410, since this address serves a
    // file and not a page.
    const sixth = await raw(file);
    expect([sixth.status, sixth.headers['content-type'], sixth.headers['cache-control'], sixth.body.toString()]).toEqual([
      410,
      'text/plain; charset=utf-8',
      undefined,
      "Ce lien a expiré. Demandez une nouvelle copie à l'accueil.",
    ]);
    // The page goes with the last download, although the ten minutes have not passed.
    expect((await raw(c.url)).status).toBe(410);
    // Five downloads, one event: only the first is reported, with the link's key as payload.
    expect(r.events.filter((e) => e.name === 'copyDownloaded')).toEqual([{ name: 'copyDownloaded', payload: c.key }]);
  });

  it('answers in the copy language once it is no longer valid; French for a key never issued', async () => {
    const r = await rig();
    // The underscore keeps the name apart from vitest's it.
    const it_ = await r.srv.handlers.createCopyLink(req({ lang: 'it', cab: 'Studio Rossi' }));
    const html = (await raw(it_.url)).body.toString();
    expect(html).toContain('<html lang="it" dir="ltr">');
    expect(html).toContain('<title>Il suo documento</title><');
    expect(html).toContain('<h1>Studio Rossi</h1>');
    // Exactly the lifetime, not a millisecond more: a link is already expired when the clock
    // reaches exp.
    r.tick.advance(10 * 60_000);
    const gone = await raw(it_.url);
    expect(gone.status).toBe(410);
    expect(gone.body.toString()).toContain('Questo link è scaduto. Chieda una nuova copia alla reception.');
    expect((await raw(`${r.base}${path(it_.url)}/fichier`)).body.toString()).toBe('Questo link è scaduto. Chieda una nuova copia alla reception.');
    // Long enough to be routed but never issued, so no language is known for it.
    const none = await raw(`${r.base}/copie/${'A'.repeat(22)}`);
    expect(none.status).toBe(410);
    expect(none.body.toString()).toContain('<html lang="fr" dir="ltr">');
    expect(none.body.toString()).toContain('<h1>Votre document</h1>');
    // A language outside the list (or a key of an object's prototype) is French.
    for (const lang of ['nl', '__proto__', 'toString', 'ar"><script>']) {
      const odd = await r.srv.handlers.createCopyLink(req({ lang }));
      expect((await raw(odd.url)).body.toString()).toContain('<html lang="fr" dir="ltr">');
    }
    const ar = await r.srv.handlers.createCopyLink(req({ lang: 'ar' }));
    expect((await raw(ar.url)).body.toString()).toContain('<html lang="ar" dir="rtl">');
  });

  it('keeps six copies, sweeps expired ones every minute, and routes only keys of 20 or more characters', async () => {
    const r = await rig();
    // Needed for the sweep: without it, no timer would run when the clock is advanced below.
    r.srv.start();
    const made = [];
    // Six links of 2 minutes, then one of 60. The seventh exceeds the limit of six and pushes out
    // the oldest, made[0].
    for (let i = 0; i < 7; i++) made.push(await r.srv.handlers.createCopyLink(req({ minutes: i === 6 ? 60 : 2 })));
    expect((await raw(made[0]!.url)).status).toBe(410);
    expect((await raw(made[1]!.url)).status).toBe(200);
    expect(r.srv.copies.size()).toBe(6);
    r.tick.advance(120_000);
    // At 120,000 ms the five remaining short links have expired, which leaves made[6].
    expect(r.srv.copies.size()).toBe(1);
    expect((await raw(made[6]!.url)).status).toBe(200);
    await r.srv.handlers.dropCopyLink(made[6]!.key);
    expect((await raw(made[6]!.url)).status).toBe(410);
    // 403 means that no route matches, 410 that the route matched and the key is not valid. 19
    // characters fall on one side, 20 on the other.
    expect((await raw(`${r.base}/copie/${'a'.repeat(19)}`)).status).toBe(403);
    expect((await raw(`${r.base}/copie/${'a'.repeat(20)}`)).status).toBe(410);
    expect((await raw(`${r.base}/copie/${made[1]!.key}/autre`)).status).toBe(403);
    // made[1] has expired by now and a GET would answer 410, so the 403 comes from the method.
    expect((await raw(`${r.base}${path(made[1]!.url)}`, { method: 'POST' })).status).toBe(403);
  });

  it('keeps the lifetime within 2 and 60 minutes, 10 when not given', () => {
    // 0 and NaN count as not given and become 10, while a negative number is a value like any
    // other and is raised to 2.
    const cases: [unknown, number][] = [
      [1, 2],
      [90, 60],
      [undefined, 10],
      [0, 10],
      [NaN, 10],
      [-5, 2],
      [25, 25],
    ];
    for (const [m, want] of cases) expect([m, copyMinutes(m)]).toEqual([m, want]);
  });

  it('escapes every inserted text and keeps the script elements closed', () => {
    const page = copyPage(
      'k'.repeat(24),
      { bytes: pdf, name: `</script><c>`, exp: 1, left: 1, lang: 'fr', cab: `O'Neil & "Fils"`, got: false },
      true,
      'var a = "</script><b>";',
    );
    expect(page).toContain('<h1>O&#39;Neil &amp; &quot;Fils&quot;</h1>');
    expect(page).not.toContain('<c>');
    // One closing tag for the data element and one for the script. The name and the script text
    // each contain another, which must not survive as such, or the browser would end the element
    // there.
    expect(page.match(/<\/script>/g)).toHaveLength(2);
  });
});
