// The publisher's Ed25519 public key (32 bytes, base64url) that every update manifest must be
// signed with, set when building: QUILVANE_UPDATE_KEY=<key> npm run build. A release package is
// refused without it; a development build holds none and says so at each check. Make a key pair
// with `node scripts/update-sign.mjs keys` (see docs/UPDATES.md).

declare const __QUILVANE_UPDATE_KEY__: string | undefined;

export const UPDATE_PUBLIC_KEY: string = typeof __QUILVANE_UPDATE_KEY__ === 'string' ? __QUILVANE_UPDATE_KEY__ : '';
