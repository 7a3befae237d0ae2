// The outcome of an e-mail kept on its session, as the done dialog shows it.

export interface MailOutcome {
  err?: string;
  txt?: string;
  code?: string;
}

export function mailOutcome(v: unknown): MailOutcome | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const text = (k: string): string | undefined => (typeof r[k] === 'string' ? (r[k] as string) : undefined);
  const o: MailOutcome = { err: text('err'), txt: text('txt'), code: text('code') };
  return o.err || o.txt ? o : null;
}
