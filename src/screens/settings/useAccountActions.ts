// The two irreversible account actions of the settings page: the reset (a typed word, then the service erases the
// user's data and the app reloads) and the account deletion (a code mailed to the account's address, then the
// service removes the account and the app signs out). Both are cloud work: in local mode each says so at once and
// asks nothing.
import { useCallback, useRef, useState } from 'react';

import { useLocalLedger as isLocalMode, api } from '../../api/api';
import { routePath } from '../../api/routes';
import { cloudOnlyText } from '../../app/cloudOnly';
import { showAlert, showTypedConfirm } from '../../app/dialogs';
import { useSettings } from '../../app/providers/SettingsProvider';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import { isWrongDeletionCode } from './settingsLogic';

/**
 * Uses the failure's own message when it is an Error that has one. A thrown string, or an Error
 * with an empty message, gives the fallback.
 */
const messageOf = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

/** In local mode: the one needs-the-cloud alert, and true (the caller stops before any dialog, picker or request). */
export function alertIfLocal(t: TranslationTable): boolean {
  // The import is renamed from useLocalLedger because it is called here as an ordinary function,
  // also from inside callbacks, where a React hook could not run.
  if (!isLocalMode()) return false;
  // Not awaited, so the caller gets its answer at once and can stop while the alert is still
  // showing.
  void showAlert(textOf(t, 'settings', 'Ajustes'), cloudOnlyText(t));
  return true;
}

export const DELETED_TEXT = 'Tu cuenta y todos tus datos se han eliminado.';

export function useAccountActions({ t, doLogout }: { t: TranslationTable; doLogout: () => Promise<void> }) {
  const { refreshSettings, triggerGlobalRefresh } = useSettings();
  const [dialogShown, setDialogShown] = useState(false);
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [sendingCode, setSendingCode] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The refs guard the two requests and the matching states draw them. A state change reaches the
  // handlers at the next render, while a ref changes at once and so stops a second press made
  // before that render.
  const deletingRef = useRef(false);
  const sendingRef = useRef(false);

  const needsCloud = useCallback(() => alertIfLocal(t), [t]);

  // Asks nothing and does not check for local mode: doReset does both before calling it. The
  // settings are awaited before the global refresh, so whatever that refresh redraws finds the
  // settings as they are after the reset.
  const confirmReset = useCallback(async () => {
    try {
      await api(routePath('/user/reset'), { method: 'POST' });
      await refreshSettings();
      triggerGlobalRefresh();
      await showAlert(textOf(t, 'success', 'OK'), textOf(t, 'dlg_reset_success'));
    } catch (error) {
      console.error('[Settings] reset failed', error);
      await showAlert(textOf(t, 'error', 'Error'), textOf(t, 'dlg_reset_error'));
    }
  }, [t, refreshSettings, triggerGlobalRefresh]);

  const doReset = useCallback(async () => {
    if (needsCloud()) return;
    const confirmed = await showTypedConfirm(
      textOf(t, 'reset_all_title', 'Reiniciar todo'),
      textOf(t, 'reset_all_message', 'Esto eliminará TODOS tus datos.'),
      textOf(t, 'confirm_delete_word', 'ELIMINAR'),
      textOf(t, 'confirm_delete_hint', 'Escribe "ELIMINAR" para confirmar'),
      textOf(t, 'delete_all', 'Eliminar todo'),
      textOf(t, 'cancel', 'Cancelar'),
    );
    // Not awaited: doReset is done once the question is answered, and confirmReset reports a
    // failed request itself.
    if (confirmed) void confirmReset();
  }, [t, needsCloud, confirmReset]);

  // Opens the dialog at its first step with an empty code, whatever an earlier opening left. It
  // does nothing while a deletion is under way.
  const handleRequestAccountDeletion = useCallback(() => {
    if (deletingRef.current) return;
    if (needsCloud()) return;
    setCode('');
    setCodeSent(false);
    setDialogShown(true);
  }, [needsCloud]);

  // Clears what the dialog shows. The in-flight guards are left to the handlers that set them.
  const closeDeletion = useCallback(() => {
    setDialogShown(false);
    setCode('');
    setCodeSent(false);
  }, []);

  // Serves the first sending and a repeat alike. Success moves the dialog to the code step; a
  // failure leaves the step as it was, and the sending mark goes off after the awaited alert.
  const handleSendDeletionCode = useCallback(async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSendingCode(true);
    try {
      await api(routePath('/user/request-deletion-verification-code'), { method: 'POST', body: {} });
      setCodeSent(true);
    } catch (error) {
      await showAlert(textOf(t, 'error', 'Error'), messageOf(error, 'No se pudo enviar el código'));
    } finally {
      sendingRef.current = false;
      setSendingCode(false);
    }
  }, [t]);

  const handleConfirmAccountDeletion = useCallback(async () => {
    // Spaces around the code are dropped before it is sent, and a blank code makes no request.
    const typed = code.trim();
    if (typed === '' || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      await api(routePath('/user/request-account-deletion'), { method: 'POST', body: { code: typed } });
      setDialogShown(false);
      // The success path returns early and so skips the release at the end of the function; the
      // guard and the busy mark must be cleared here, before the alert and the sign-out.
      deletingRef.current = false;
      setDeleting(false);
      await showAlert(textOf(t, 'success', 'OK'), DELETED_TEXT);
      await doLogout();
      return;
    } catch (error) {
      await showAlert(
        textOf(t, 'error', 'Error'),
        isWrongDeletionCode(error)
          ? textOf(t, 'account_delete_invalid_code', 'Código inválido o expirado')
          : messageOf(error, 'No se pudo eliminar la cuenta'),
      );
    }
    deletingRef.current = false;
    setDeleting(false);
  }, [code, t, doLogout]);

  return {
    doReset,
    confirmReset,
    deletion: {
      shown: dialogShown,
      codeSent,
      code,
      // Keeps the first six characters, so a pasted '1234567' becomes '123456'.
      setCode: (text: string) => setCode(text.slice(0, 6)),
      sendingCode,
      deleting,
      close: closeDeletion,
      // Goes back a step without clearing the typed code; closing the dialog does clear it.
      backToFirstStep: () => setCodeSent(false),
      send: handleSendDeletionCode,
      confirm: handleConfirmAccountDeletion,
    },
    handleRequestAccountDeletion,
    handleSendDeletionCode,
    handleConfirmAccountDeletion,
  };
}

export type AccountActions = ReturnType<typeof useAccountActions>;
