import { useEffect, useRef } from 'react';

import { subscribeVerificationCodes, verificationCodeText } from './localMode';
import { navigationRef } from './navigation/router';
import { useActionToast, useDismissToast } from './toast';

/** The screens on which a delivered code is still waiting to be typed in. */
const CODE_SCREENS = new Set(['SelectLanguage', 'Login', 'Register', 'ForgotPassword']);

/**
 * Shows the codes that the local ledger delivers on this device. A code stays on screen until it is dismissed or
 * used: once the app has moved past the sign-in screens, the note goes.
 */
export function VerificationCodeToasts() {
  const toast = useActionToast();
  const dismiss = useDismissToast();
  const lastText = useRef<string | null>(null);

  useEffect(
    () =>
      subscribeVerificationCodes((message) => {
        const text = verificationCodeText(message);
        lastText.current = text;
        toast(text, 'info', { persistent: true });
      }),
    [toast],
  );

  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        const routes = navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
        const top = routes?.[routes.length - 1]?.name;
        if (lastText.current && top && !CODE_SCREENS.has(top)) {
          dismiss(lastText.current);
          lastText.current = null;
        }
      }),
    [dismiss],
  );
  return null;
}
