import { useEffect } from 'react';

import { subscribeVerificationCodes, verificationCodeText } from './localMode';
import { useActionToast } from './toast';

/** Shows the codes that the local ledger delivers on this device. */
export function VerificationCodeToasts() {
  const toast = useActionToast();
  useEffect(() => subscribeVerificationCodes((message) => toast(verificationCodeText(message), 'info')), [toast]);
  return null;
}
