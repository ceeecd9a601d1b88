// Browsers and Node already carry WebCrypto's getRandomValues, which the cryptography libraries call.
export {};
