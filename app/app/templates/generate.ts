// The one entry point that turns any template into its PDF.
import { genBuilder } from './builder.js';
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
  return t.kind === 'pdf' ? genPdfTpl(t, who, accord, when, settings) : genBuilder(t, who, accord, when, settings);
}
