// The one entry point that turns any template into its PDF.
import { genInput } from './input.js';
import { genLayout } from './layouts.js';
import { genOrigine } from './origine.js';
import { genPdfTpl } from './pdfform.js';
import type { TplSettings } from './placeholders.js';
import type { Generated, Signer, Template } from './types.js';

/** `accord`: true consent, false refusal, null not chosen yet; `when`: the moment for {date} (now when absent). */
export function genTemplate(
  t: Template,
  who: Signer | null | undefined,
  accord: boolean | null,
  when: Date | null | undefined,
  settings: TplSettings,
): Promise<Generated> {
  const input = genInput(t, who, accord, when, settings);
  if (t.kind === 'pdf') return genPdfTpl(input);
  return t.layout && t.layout !== 'origine' ? genLayout(input) : genOrigine(input);
}
