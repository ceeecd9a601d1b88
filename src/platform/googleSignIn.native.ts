import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';

import type { GoogleSignInService } from './googleSignIn';

export const googleSignIn: GoogleSignInService = {
  supported: true,
  configure(config) {
    GoogleSignin.configure(config);
  },
  async hasPlayServices(options) {
    if (!(await GoogleSignin.hasPlayServices(options))) throw new Error('PLAY_SERVICES_NOT_AVAILABLE');
  },
  async signIn() {
    const response = await GoogleSignin.signIn();
    // This version reports a dismissed prompt as an answer rather than a failure; callers expect a failure.
    if (response.type === 'cancelled') {
      throw Object.assign(new Error('Sign in action cancelled'), { code: statusCodes.SIGN_IN_CANCELLED });
    }
    return { idToken: response.data.idToken, data: response.data };
  },
  getTokens: () => GoogleSignin.getTokens(),
  async signOut() {
    await GoogleSignin.signOut();
  },
};
