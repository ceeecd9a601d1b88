/*
 * Stands in for Google sign-in during tests: each service method logs its call, then lets the
 * matching `script` step decide the outcome. A test replaces steps or flips `supported` to act out
 * a case and reads `calls` to see what was asked and in which order. `reset` brings all three back
 * to their defaults.
 */
import type { GoogleSignInConfig, GoogleSignInResult, GoogleSignInService } from '../googleSignIn';

export type GoogleSignInCall =
  | { op: 'configure'; config: GoogleSignInConfig }
  | { op: 'hasPlayServices'; showPlayServicesUpdateDialog: boolean }
  | { op: 'signIn' }
  | { op: 'getTokens' }
  | { op: 'signOut' };

type Step<T> = () => T | Promise<T>;

export type RecordingGoogleSignIn = GoogleSignInService & {
  supported: boolean;
  calls: GoogleSignInCall[];
  /** Each step's behaviour; a step that throws stands for the platform's failure. */
  script: {
    configure: Step<void>;
    hasPlayServices: (showPlayServicesUpdateDialog: boolean) => void | Promise<void>;
    signIn: Step<GoogleSignInResult>;
    getTokens: Step<{ idToken?: string | null }>;
    signOut: Step<void>;
  };
  reset(): void;
};

/**
 * Built anew on each call, so a step that a test overrides does not leak into the script restored
 * by `reset`.
 */
const defaultScript = (): RecordingGoogleSignIn['script'] => ({
  configure: () => {},
  hasPlayServices: () => {},
  signIn: () => ({ data: { idToken: 'recorded-google-id-token' } }),
  // With the defaults the ID token comes from `signIn` alone; a test of the `getTokens` path has
  // to script both.
  getTokens: () => ({ idToken: null }),
  signOut: () => {},
});

/** A Google sign-in platform that records every call; by default every step succeeds. */
export function createRecordingGoogleSignIn(): RecordingGoogleSignIn {
  const fake: RecordingGoogleSignIn = {
    supported: true,
    calls: [],
    script: defaultScript(),
    reset() {
      fake.supported = true;
      // Emptying the array in place keeps references to `calls` taken before the reset valid.
      fake.calls.length = 0;
      fake.script = defaultScript();
    },
    configure(config) {
      // Logged before the step runs, so a call whose step throws is still on record.
      fake.calls.push({ op: 'configure', config: { ...config } });
      // `configure` is not async, so a throwing step reaches the caller directly and not as a
      // rejected promise.
      fake.script.configure();
    },
    async hasPlayServices({ showPlayServicesUpdateDialog }) {
      fake.calls.push({ op: 'hasPlayServices', showPlayServicesUpdateDialog });
      await fake.script.hasPlayServices(showPlayServicesUpdateDialog);
    },
    async signIn() {
      fake.calls.push({ op: 'signIn' });
      return fake.script.signIn();
    },
    async getTokens() {
      fake.calls.push({ op: 'getTokens' });
      return fake.script.getTokens();
    },
    async signOut() {
      fake.calls.push({ op: 'signOut' });
      await fake.script.signOut();
    },
  };
  return fake;
}
