// The shell imports the sign-in services, but a signed-in start never derives a fingerprint: in the web build the
// hash code is a chunk fetched with the first check or save, not evaluated at start (fingerprintHashes.ts holds the
// device build's and the tests').
export async function loadFingerprintHashes() {
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
  ]);
  return { pbkdf2Async, sha256 };
}
