// The e-mail address rule, applied alike by the host and the page.

const BAD = /[\s@<>,;]/;

/** local@domain.tld once trimmed: no blank, "@", "<", ">", "," or ";" in any part; the domain has a dot inside. */
export function mailOk(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  const t = address.trim();
  const at = t.indexOf('@');
  if (at <= 0) return false;
  const local = t.slice(0, at);
  const domain = t.slice(at + 1);
  if (BAD.test(local) || BAD.test(domain)) return false;
  // a dot with characters on both sides
  return domain.slice(1, -1).includes('.');
}
