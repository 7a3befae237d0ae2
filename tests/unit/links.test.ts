/*
 * Checks when the address of a signed PDF is released: after its session has been left and no
 * filing still needs it, or as soon as a sealed file replaces it. Two hooks in linkDeps are
 * swapped for a recorder and a switch, so each test reads the released addresses from revoked and
 * picks browser or host through host. The helpers build a signed session and run a whole filing in
 * its required order: started, entry made, ended.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { filingEnded, filingStarted, linkDeps, sessionLeft, signedReady } from '../../app/page/session/links.js';
import { takeSeal } from '../../app/page/filing/sealed.js';
import { histEntry } from '../../app/page/history/entry.js';
import { freshSession } from '../../app/page/session/fresh.js';
import type { SavedAs, Session } from '../../app/page/session/types.js';
import { doneSession } from './register-fixture.js';

let revoked: string[] = [];
let host = false;
beforeEach(() => {
  revoked = [];
  host = false;
  linkDeps.revoke = (u) => void revoked.push(u);
  // The closure reads host at call time, so a test can still change it after this hook has run.
  linkDeps.inHost = () => host;
});

function signed(url: string): Session {
  const s = doneSession();
  s.out = { blob: new Uint8Array(1), name: 'a.pdf', hash: 'h', url, placed: true };
  return s;
}

function file(s: Session, savedAs: SavedAs) {
  filingStarted(s);
  const e = histEntry(s, savedAs, 'Consentement.pdf', false);
  filingEnded(s, e);
  return e;
}

describe('signed PDF addresses', () => {
  it('an unfiled session left releases its address; other addresses are left alone', () => {
    sessionLeft(signed('blob:a'));
    // Only the blob: address ends up in the list; the data: address is left out.
    sessionLeft(signed('data:application/pdf;base64,AA=='));
    sessionLeft(freshSession());
    expect(revoked).toEqual(['blob:a']);
  });

  it.each([
    ['in a browser the entry keeps its address', false, { where: 'Téléchargements', name: 'a.pdf' }, [], 'blob:b'],
    ['in the host an entry with a path drops it', true, { where: 'x', name: 'a.pdf', path: '/out/a.pdf', rel: 'a.pdf' }, ['blob:b'], undefined],
    ['in the host an entry without a path keeps it', true, { where: 'Téléchargements', name: 'a.pdf' }, [], 'blob:b'],
  ])('%s', (_, inHost, savedAs, out, kept) => {
    host = inHost;
    const s = signed('blob:b');
    const e = file(s, savedAs as SavedAs);
    // A finished filing releases nothing by itself; the release waits until the session is left.
    expect(revoked).toEqual([]);
    sessionLeft(s);
    expect(revoked).toEqual(out);
    expect(e.url).toBe(kept);
  });

  it('a session left while it is being filed is released when the filing ends', () => {
    const s = signed('blob:c');
    filingStarted(s);
    sessionLeft(s);
    expect(revoked).toEqual([]);
    // A null entry means that no history entry holds the address, so the release put off by
    // sessionLeft happens now.
    filingEnded(s, null);
    expect(revoked).toEqual(['blob:c']);
  });

  it('a signed PDF made after its session was left is released when it comes; one still current is kept', () => {
    const gone = doneSession();
    // With no PDF at the moment of leaving there is nothing to release, so signedReady has to
    // notice later that the session is gone.
    gone.out = null;
    sessionLeft(gone);
    gone.out = signed('blob:late').out;
    signedReady(gone);
    const kept = signed('blob:kept');
    signedReady(kept);
    expect(revoked).toEqual(['blob:late']);
  });

  it('the sealed file replaces the unsealed one: the old address goes, the new one stays until the session is left', () => {
    host = true;
    const s = signed('blob:plain');
    filingStarted(s);
    // The last argument supplies the new address, which keeps the test free of real blobs. The
    // plain address goes at once, even though the filing is still running.
    takeSeal(s, { ok: true, tail: new Uint8Array([1]), sha256: 'x', by: 'Cabinet', stamped: false }, () => 'blob:sealed');
    expect(revoked).toEqual(['blob:plain']);
    expect(s.out?.url).toBe('blob:sealed');
    const e = histEntry(s, { where: 'x', name: 'a.pdf', path: '/out/a.pdf', rel: 'a.pdf' }, 'Consentement.pdf', false);
    filingEnded(s, e);
    sessionLeft(s);
    expect(revoked).toEqual(['blob:plain', 'blob:sealed']);
  });
});
