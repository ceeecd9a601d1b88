import type { GoogleSignInService } from './googleSignIn';

// The native Google sign-in module has no browser counterpart here; every step fails with the unsupported message,
// which the sign-in screens read as "hide the Google button". The bundler resolves './googleSignIn' to this very
// file on the web, so only its types are imported from there.
const GOOGLE_SIGNIN_UNSUPPORTED = 'GOOGLE_SIGNIN_UNSUPPORTED';
const unsupported = () => Promise.reject(new Error(GOOGLE_SIGNIN_UNSUPPORTED));

export const googleSignIn: GoogleSignInService = {
  supported: false,
  configure() {
    throw new Error(GOOGLE_SIGNIN_UNSUPPORTED);
  },
  hasPlayServices: unsupported,
  signIn: unsupported,
  getTokens: unsupported,
  signOut: async () => {},
};
