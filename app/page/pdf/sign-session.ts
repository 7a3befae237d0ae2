// The signed PDF of a session, from the document, field and template it was started on, and the settings.
import { appSettings } from '../core/settings.js';
import { visibleQuestions } from '../session/predicates.js';
import type { Session, SignedOut } from '../session/types.js';
import { genTemplate } from '../templates/generate.js';
import { fill, tplAccord, tplMention, tplPatientText } from '../templates/placeholders.js';
import { curTheme } from '../theme/themes.js';
import { buildSigned, type SignTemplate } from './signed.js';

/**
 * The object URL keeps its Blob alive until it is revoked or the page goes away; buildSigned hands
 * it back as the result's `url`.
 */
function pdfUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
}

export async function buildSignedFor(s: Session): Promise<SignedOut> {
  const doc = s.doc;
  const field = doc?.field;
  // Only what is read here is checked; buildSigned itself throws when the signature or its time is
  // absent.
  if (!doc || !field || !s.who) throw new Error('aucun document ouvert');
  const t = doc.template;
  const who = s.who;
  // Stays null for a document without a template: buildSigned then stamps the opened bytes and
  // prints the `mention` setting as the declaration.
  let template: SignTemplate | null = null;
  if (t) {
    const accord = tplAccord(t);
    template = {
      kind: t.kind,
      accord,
      declaration: accord ? tplPatientText(t, who, appSettings) : tplMention(t, who, appSettings),
      questions: (t.kind !== 'pdf' ? visibleQuestions(t.questions) : []).map((q) => ({ type: q.type, label: fill(q.label, who, null, appSettings) })),
      // Called by buildSigned with the final answers, decision and signing time; the result
      // replaces `doc.bytes` and is hashed anew.
      regenerate: (w, a, at) => genTemplate(t, w, a, at, appSettings),
    };
  }
  // An unset `cert` counts as on; even when false, the certificate is drawn if the signature found
  // no page.
  return buildSigned({
    session: s,
    doc: { name: doc.name, bytes: doc.bytes, hash: doc.hash },
    field,
    template,
    settings: { cert: appSettings.cert !== false, logo: appSettings.logo, cabinet: appSettings.cabinet, mention: appSettings.mention },
    accent: curTheme().accent,
    makeUrl: pdfUrl,
  });
}
