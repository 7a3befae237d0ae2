// The publisher's Ed25519 public key (32 bytes, base64url) that every update manifest must be
// signed with. Set when building: QUILVANE_UPDATE_KEY=<key> npm run build, or replace the value
// below; `node scripts/update-sign.mjs keys` makes a key pair (see docs/UPDATES.md).

declare const __QUILVANE_UPDATE_KEY__: string | undefined;

const BUILT_IN = 'IEsfxQDf0e-GMyhQCwEtCtOVDlLaBad4Uc1fYeQaxE0';

export const UPDATE_PUBLIC_KEY: string = typeof __QUILVANE_UPDATE_KEY__ === 'string' && __QUILVANE_UPDATE_KEY__ ? __QUILVANE_UPDATE_KEY__ : BUILT_IN;
