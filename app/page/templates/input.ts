// What every generator is given: the template, the identity, the decision, the moment and the settings.
import { fillWith, vars } from './placeholders.js';
import type { TplSettings } from './placeholders.js';
import type { Signer, Template } from './types.js';

export interface GenInput {
  t: Template;
  who: Signer | null | undefined;
  /** true consent, false refusal, null not chosen yet. */
  accord: boolean | null;
  /** The moment written for {date}. */
  when: Date;
  settings: TplSettings;
  /** A template text with its placeholders filled (a missing text gives ""). */
  fill(v: unknown): string;
}

export function genInput(t: Template, who: Signer | null | undefined, accord: boolean | null, when: Date | null | undefined, settings: TplSettings): GenInput {
  const moment = when ?? new Date();
  const table = vars(who, moment, settings);
  return { t, who, accord, when: moment, settings, fill: (v) => fillWith(typeof v === 'string' ? v : '', table) };
}
