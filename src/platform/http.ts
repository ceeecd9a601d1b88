import type { HttpFetch } from './types';

// The platform's fetch, looked up at call time so tests that replace the global see their stand-in.
export const platformFetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
