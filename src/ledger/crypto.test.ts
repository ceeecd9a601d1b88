/*
 * Pins the text and byte forms that the ledger's signing and password code must keep, since stored
 * wraps, verifiers and signatures are only readable while those forms hold. Most toolkit cases
 * share one toolkit with a real random source and a low scrypt cost. Cases that need known random
 * bytes, or want to see the derivation parameters, build their own toolkit with an injected source
 * or kdf. The older wrap and verifier forms are produced by the module's own helpers and then read
 * through the same toolkit methods as the current ones.
 */
import { secureRandom } from '../platform/random';
import {
  canonicalJson,
  createToolkit,
  hashSecret,
  hexToBytes,
  isLegacyWrap,
  jsScryptKdf,
  nativeScryptKdf,
  scryptKdf,
  legacyWrapPrivateKey,
  publicKeyFromPrivate,
  sha256Hex,
  signHex,
  verifyHex,
} from './crypto';

/**
 * Cost 4 is the lowest that readParams accepts, so the results stay readable while scrypt runs
 * fast. At 3, hashPassword would still answer a text, but verifyPassword would refuse it. Wraps
 * made here use 4 + 2 = 6.
 */
const toolkit = createToolkit({ random: secureRandom, kdfLogN: 4 });

describe('canonicalJson', () => {
  it.each([
    ['members sorted by key', { b: 1, a: 2 }, '{"a":2,"b":1}'],
    [
      'nested objects sorted, arrays kept in order',
      { z: [3, { y: 1, x: 2 }], a: { d: null, c: true } },
      '{"a":{"c":true,"d":null},"z":[3,{"x":2,"y":1}]}',
    ],
    ['UTF-16 code unit order', { é: 1, Z: 2, a: 3, '😀': 4, '\uffff': 5 }, '{"Z":2,"a":3,"é":1,"😀":4,"\uffff":5}'],
    ['short escapes', { s: '"\\\b\f\n\r\t' }, '{"s":"\\"\\\\\\b\\f\\n\\r\\t"}'],
    ['other controls as lower-case six-character escapes', '\u0001\u001f', '"\\u0001\\u001f"'],
    ['non-ASCII and slash unescaped', 'ñ/€\u2028', '"ñ/€\u2028"'],
    ['integral numbers without fraction', [1, -0, 100, 1.5, 0.1], '[1,0,100,1.5,0.1]'],
    [
      'exponent only from 1e21 and below 1e-6',
      [1e20, 1e21, 0.000001, 0.0000001],
      '[100000000000000000000,1e+21,0.000001,1e-7]',
    ],
    ['shortest round-trip form', [0.1 + 0.2, 123456.789], '[0.30000000000000004,123456.789]'],
    ['undefined members are left out', { a: undefined, b: 1 }, '{"b":1}'],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });
});

describe('hex, hashes and ids', () => {
  it('hexToBytes accepts upper case and 0x, refuses odd length', () => {
    // Trimming and lower-casing happen before the prefix is cut, so ' 0xABff ' becomes 'abff' and
    // then the bytes 171 and 255.
    expect(Array.from(hexToBytes(' 0xABff '))).toEqual([0xab, 0xff]);
    expect(() => hexToBytes('abc')).toThrow('Invalid hex');
  });

  it('sha256Hex and hashSecret are stable', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(hashSecret('', 'salt')).toMatch(/^[0-9a-f]{64}$/);
    expect(hashSecret('pw', 'salt')).toBe(hashSecret('pw', 'salt'));
    // The salt enters the first hash and each of the 1400 rounds after it, so the same password
    // under another salt shares nothing.
    expect(hashSecret('pw', 'salt')).not.toBe(hashSecret('pw', 'salt2'));
  });

  it('randomId and sixDigitCode have their shapes, with leading zeros kept', () => {
    expect(toolkit.randomId()).toMatch(/^id_[0-9a-f]{16}$/);
    expect(toolkit.randomId('op')).toMatch(/^op_[0-9a-f]{16}$/);
    const zeros = createToolkit({ random: { bytes: (n) => new Uint8Array(n) } });
    expect(zeros.sixDigitCode()).toBe('000000');
    // With four 0xff bytes, b[0] << 24 is negative until >>> 0 makes it unsigned. The sum is then
    // 4294967295, and modulo 1,000,000 gives 967295.
    const big = createToolkit({ random: { bytes: (n) => new Uint8Array(n).fill(0xff) } });
    expect(big.sixDigitCode()).toBe(String(0xffffffff % 1_000_000).padStart(6, '0'));
  });

  it('fails without a secure random source', () => {
    // Creating the toolkit does not throw; the source is checked in randomBytes, when bytes are
    // first asked for.
    const broken = createToolkit({ random: undefined as never });
    expect(() => broken.randomHex()).toThrow('No secure random source');
  });
});

describe('Ed25519', () => {
  it('signs and verifies, and refuses tampering or malformed input', () => {
    const { privateKey, publicKey } = toolkit.generateKeyPair();
    expect(publicKey).toBe(publicKeyFromPrivate(privateKey));
    const sig = signHex(privateKey, 'hola');
    expect(sig).toMatch(/^[0-9a-f]{128}$/);
    expect(verifyHex(publicKey, 'hola', sig)).toBe(true);
    expect(verifyHex(publicKey, 'hola!', sig)).toBe(false);
    // Malformed hex makes hexToBytes throw, which verifyHex turns into false. signHex has no such
    // catch, so a two-byte private key throws to the caller.
    expect(verifyHex(publicKey, 'hola', 'zz')).toBe(false);
    expect(verifyHex('nothex', 'hola', sig)).toBe(false);
    expect(() => signHex('abcd', 'x')).toThrow();
  });
});

describe('password verifier and key wrap', () => {
  const keys = toolkit.generateKeyPair();

  it('wraps with a memory-hard derivation and an authenticated cipher', async () => {
    const wrap = await toolkit.wrapPrivateKey(keys.privateKey, 'secreto-1');
    expect(isLegacyWrap(wrap)).toBe(false);
    // The travelling wrap is stretched harder than the local check.
    expect(wrap.startsWith('qvwrap1:scrypt:6:8:1:')).toBe(true);
    await expect(toolkit.unwrapPrivateKey(wrap, 'secreto-1')).resolves.toBe(keys.privateKey);
    await expect(toolkit.unwrapPrivateKey(wrap, 'otro')).rejects.toThrow();
    // The last two digits are the final byte of the authentication tag. Choosing 11 when they are
    // already 00 makes sure the text really changes, whatever the random salt and nonce gave.
    const tampered = wrap.slice(0, -2) + (wrap.endsWith('00') ? '11' : '00');
    await expect(toolkit.unwrapPrivateKey(tampered, 'secreto-1')).rejects.toThrow();
  });

  it('production cost is 2^15 for the local check and 2^17 for the published wrap', async () => {
    const seen: number[] = [];
    const probe = createToolkit({
      random: secureRandom,
      kdf: async (_pw, _salt, params) => {
        seen.push(params.logN, params.r, params.p);
        return new Uint8Array(32);
      },
    });
    await probe.hashPassword('x', 'aa');
    expect(seen).toEqual([15, 8, 1]);
    // Emptied in place because the kdf closure keeps pushing to this same array.
    seen.length = 0;
    await probe.wrapPrivateKey(keys.privateKey, 'x');
    expect(seen).toEqual([17, 8, 1]);
  });

  it('still reads the older XOR wrap with the right password only', async () => {
    const legacy = legacyWrapPrivateKey(keys.privateKey, 'viejo-pass');
    expect(isLegacyWrap(legacy)).toBe(true);
    await expect(toolkit.unwrapPrivateKey(legacy, 'viejo-pass')).resolves.toBe(keys.privateKey);
    // The older form has no tag: a wrong password shows only because the decoded 64 characters are
    // no longer all hex digits.
    await expect(toolkit.unwrapPrivateKey(legacy, 'otro-pass')).rejects.toThrow();
  });

  it('verifies both verifier forms and never matches an empty one', async () => {
    // The salt must be hex because hashPassword decodes it to bytes, whereas hashSecret mixes in
    // the same text undecoded.
    const salt = toolkit.randomHex(12);
    const hash = await toolkit.hashPassword('contraseña', salt);
    expect(hash).toMatch(/^scrypt1:4:8:1:[0-9a-f]{64}$/);
    await expect(toolkit.verifyPassword('contraseña', salt, hash)).resolves.toBe(true);
    await expect(toolkit.verifyPassword('otra', salt, hash)).resolves.toBe(false);
    await expect(toolkit.verifyPassword('contraseña', salt, hashSecret('contraseña', salt))).resolves.toBe(true);
    await expect(toolkit.verifyPassword('', salt, '')).resolves.toBe(false);
    // A stored text asking for a trivially low cost is not trusted.
    await expect(toolkit.verifyPassword('contraseña', salt, hash.replace(':4:', ':1:'))).resolves.toBe(false);
  });
});

describe('the password derivation in use', () => {
  it('is the built-in scrypt where the runtime has one, giving what the JS scrypt gives', async () => {
    expect(nativeScryptKdf).not.toBeNull();
    // Identity, not equal output, is checked here: the toolkit's default must be the native
    // function itself.
    expect(scryptKdf).toBe(nativeScryptKdf);
    const password = new TextEncoder().encode('contraseña');
    const salt = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const params = { logN: 10, r: 8, p: 1, dkLen: 32 };
    // Both get the same bytes and parameters. Equal output matters because a verifier or wrap made
    // with one implementation must open with the other.
    expect(await (nativeScryptKdf as NonNullable<typeof nativeScryptKdf>)(password, salt, params)).toEqual(
      await jsScryptKdf(password, salt, params),
    );
  });
});
