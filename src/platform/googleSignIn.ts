import { createRecordingGoogleSignIn } from './testing/recordingGoogleSignIn';

/** The sign-in answer as the platform hands it over: the ID token at the top or inside `data`. */
export type GoogleSignInResult = {
  idToken?: string | null;
  data?: { idToken?: string | null } | null;
};

export type GoogleSignInConfig = {
  webClientId: string;
  offlineAccess: boolean;
  forceCodeForRefreshToken: boolean;
};

export type GoogleSignInService = {
  /** False where the platform has no Google sign-in at all (the web build): the Google button hides. */
  readonly supported: boolean;
  configure(config: GoogleSignInConfig): void;
  /** Resolves when Google Play services can be used; rejects otherwise. */
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<void>;
  /** The interactive account prompt; a cancelled prompt rejects with the platform's cancellation message. */
  signIn(): Promise<GoogleSignInResult>;
  getTokens(): Promise<{ idToken?: string | null }>;
  signOut(): Promise<void>;
};

// Node (tests, scripts): a recording stand-in; tests script its answers. The device and web builds resolve
// googleSignIn.native.ts and googleSignIn.web.ts.
export const googleSignIn = createRecordingGoogleSignIn();
