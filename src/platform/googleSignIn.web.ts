import { GOOGLE_SIGNIN_UNSUPPORTED, type GoogleSignInService } from './googleSignIn';

// The native Google sign-in module has no browser counterpart here; every step fails with the unsupported message,
// which the sign-in screens read as "hide the Google button".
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
