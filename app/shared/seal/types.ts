// The practice seal as the page sees it: the public certificate's details, never the key.

export interface SealInfo {
  /** A seal is set up on this workstation. */
  has: boolean;
  subject: string;
  issuer: string;
  /** Validity, ISO 8601. */
  from: string;
  to: string;
  /** SHA-256 of the certificate, hexadecimal pairs joined by ":". */
  fingerprint: string;
  /** Imported from a certification provider's file, rather than made on this workstation. */
  imported: boolean;
  /** The time-stamping address, or empty. */
  tsa: string;
  /** Every certificate this workstation sealed with, the current one first: SHA-256 (hexadecimal) and validity. */
  known: KnownCert[];
}

export interface KnownCert {
  sha: string;
  from: string;
  to: string;
}

/** What sealing did to a filed PDF. */
export type SealOutcome = { ok: true; tail: Uint8Array; sha256: string; stamped: boolean; by: string } | { ok: false; err: string };

/** The practice's name and town, for a seal made at first need. */
export interface Practice {
  name: string;
  town: string;
}
