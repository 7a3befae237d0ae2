// The page never stops its only thread on a browser dialog: questions go through its own dialog.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(process.cwd(), 'app/app');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|html)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

// window.confirm(…), globalThis?.alert(…), self.prompt, or a bare call confirm(…).
const CALL = /\b(?:window|globalThis|self|top|parent)\s*\??\.\s*(?:confirm|alert|prompt)\b|(?<![\w$.])(?:confirm|alert|prompt)\s*\(/;
// A method of that name (the patient's "confirm" action) is no call.
const METHOD = /^\s*(?:async\s+)?(?:confirm|alert|prompt)\s*\([^)]*\)\s*(?:\{|:\s*[\w<>[\]| ]+\s*[;{])/;

describe('page sources', () => {
  it('call no window.confirm, alert or prompt', () => {
    const found = sources(root).flatMap((f) =>
      readFileSync(f, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${f.slice(root.length + 1)}:${i + 1}` }))
        .filter(({ line }) => CALL.test(line) && !METHOD.test(line))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('the check sees the calls it is meant to find', () => {
    for (const bad of ['if (!window.confirm(q)) return;', 'globalThis.confirm?.(m)', '  alert("x");', 'x = prompt(a)', '  confirm(q);']) {
      expect(CALL.test(bad) && !METHOD.test(bad), bad).toBe(true);
    }
    for (const ok of ['  confirm(c: Ctx) {', '  confirm(): void;', 'c.fx.confirm();', "q.act('confirm')", 'hooks.confirmSign = confirmSign;']) {
      expect(CALL.test(ok) && !METHOD.test(ok), ok).toBe(false);
    }
  });
});
