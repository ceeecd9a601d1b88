import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

// The hashes behind the offline credential verifier. The device build and tests take them with the app; the web
// build fetches them with the first check or save (fingerprintHashes.web.ts).
export const loadFingerprintHashes = async () => ({ pbkdf2Async, sha256 });
