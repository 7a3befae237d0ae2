// Calls a named probe of the test build (page-probes.ts) in the page, typed from that module.
import type { Page } from '@playwright/test';
import type { Probes } from './page-probes.js';

type Args<K extends keyof Probes> = Parameters<Probes[K]>;

/** The probe `name` run in `page` with its argument, and its result. */
export function probe<K extends keyof Probes>(page: Page, name: K, ...arg: Args<K>): Promise<Awaited<ReturnType<Probes[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const set = (window as unknown as Record<string, Record<string, (x: unknown) => unknown>>).__qvProbes;
      if (!set?.[n]) throw new Error(`sonde absente de la page : ${n}`);
      return set[n](a);
    },
    [name, arg[0]] as const,
  ) as Promise<Awaited<ReturnType<Probes[K]>>>;
}
