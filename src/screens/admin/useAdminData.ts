// The administration panel's state and requests. It loads on opening and at each change of app (the accounts as
// well as that app's versions and reviews); only answers for the app still selected are applied. Starting and
// ending an impersonation switch the device's session, so both run under the busy flag and refresh the working set
// of the account signed in afterwards.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useNeedsCloud } from '../../app/cloudOnly';
import { showAlert, showConfirm, showOptions, showPrompt } from '../../app/dialogs';
import {
  applySessionAfterEnd,
  askToKeepChanges,
  parseImpersonationRecord,
  postImpersonationEnd,
  type ImpersonationRecord,
} from '../../app/impersonation';
import { useLatestRequest } from '../../app/latestRequest';
import { useRouter } from '../../app/navigation/router';
import { storableUser, useAuth } from '../../app/providers/AuthProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { failureText } from '../../app/text';
import { config } from '../../platform/config';
import {
  accountIdent,
  buildImpersonationRecord,
  canActOn,
  isAdminUser,
  readAccounts,
  readReviews,
  readVersions,
  type AccountAction,
  type AdminAccount,
  type AdminApp,
  type PublishedAppVersion,
  type SiteReview,
} from './adminLogic';

/** The alert of a failed account, version or review action: its message, else a general line. */
const reportFailure = (title: string, failure: unknown) => showAlert(title, failureText(failure, 'Error'));

/**
 * The selected app and the busy flag are each held twice: as state, which redraws the panel, and
 * as a ref, which a callback can read after an await without getting the value of an older render.
 */
export function useAdminData() {
  const { user, setUserImmediate, logout } = useAuth();
  const { triggerGlobalRefresh } = useSettings();
  const router = useRouter();
  const cloud = useNeedsCloud(routePath('/admin/overview'));
  const { needsCloud, absorb } = cloud;
  // Worked out again at each render from the signed-in user. When an impersonation swaps that user
  // and the flag changes, `load` is rebuilt and the effect below runs again.
  const allowed = isAdminUser(user);
  const [accounts, setAccounts] = useState<AdminAccount[]>([]);
  const [app, setApp] = useState<AdminApp>('quovane');
  const [versions, setVersions] = useState<PublishedAppVersion[]>([]);
  const [reviews, setReviews] = useState<SiteReview[]>([]);
  const [record, setRecord] = useState<ImpersonationRecord | null>(null);
  const [busy, setBusy] = useState(false);
  // Starts true because the opening load is run by the effect, which does not set the flag itself.
  const [refreshing, setRefreshing] = useState(true);
  const [error, setError] = useState('');
  // A second tap can arrive before the state change has been drawn and would still read `busy` as
  // false; the ref changes at once.
  const busyRef = useRef(false);
  // The app selected, for answers that arrive later: set with the selection itself.
  const appRef = useRef<AdminApp>('quovane');
  const loads = useLatestRequest();

  const load = useCallback(async () => {
    // The flag must be cleared here too: it starts true, and without a request the `finally` below
    // is never reached.
    if (needsCloud || !allowed) {
      setRefreshing(false);
      return;
    }
    // Read before the first wait, so that `current` can compare the app this load was made for
    // with the one selected when an answer lands.
    const forApp = appRef.current;
    const ticket = loads.begin();
    // Dropped once another app is selected (or the screen has closed); loads for the same app: the last one wins.
    const current = () => ticket.isLatest() && appRef.current === forApp;
    try {
      // The overview goes first and alone. If it fails, the versions and reviews are not asked for
      // and the error text is set below.
      const overview = await api(routePath('/admin/overview'));
      if (!current()) return;
      setAccounts(readAccounts(overview));
      const query = { app: forApp };
      // Each of these two turns its own failure into null, which the readers turn into an empty
      // list. A failed versions request therefore still lets the accounts and reviews show, with
      // no error text.
      const [versionAnswer, reviewAnswer] = await Promise.all([
        api(routePath('/admin/apk-versions', undefined, query)).catch(() => null),
        api(routePath('/admin/site-reviews', undefined, query)).catch(() => null),
      ]);
      // Checked again because the app can change during this second wait; by then the accounts
      // have already been applied.
      if (!current()) return;
      setVersions(readVersions(versionAnswer));
      setReviews(readReviews(reviewAnswer));
    } catch (failure) {
      // The order matters: a failure of a superseded load is dropped before `absorb` sees it, and
      // one that `absorb` takes sets no error text.
      if (!current() || absorb(failure)) return;
      setError(failureText(failure, 'No se pudo cargar el panel'));
    } finally {
      // A superseded load leaves the flag alone, since the newer load still under way is the one
      // to clear it.
      if (current()) setRefreshing(false);
    }
  }, [needsCloud, allowed, absorb, loads]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  // At opening and at every app change: the load, and the stored record read again.
  useEffect(() => {
    void load();
    let alive = true;
    appStorage
      .get(STORAGE_KEYS.impersonation)
      .then((text) => {
        const held = parseImpersonationRecord(text);
        if (alive && held) setRecord(held);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [app, load]);

  // The ref is written before the state, so answers still on their way for the previous app fail
  // `current` from this moment, not from the next render.
  const selectApp = useCallback((next: AdminApp) => {
    appRef.current = next;
    setRefreshing(true);
    setApp(next);
  }, []);

  /** An account, version or review action: its request, then the load; a failure is shown and nothing reloads. */
  const runAction = useCallback(
    async (title: string, send: () => Promise<unknown>) => {
      // Only the request sits in the `try`: `load` reports its own failures, so a failed reload is
      // not announced as a failed action.
      try {
        await send();
      } catch (failure) {
        await reportFailure(title, failure);
        return;
      }
      await load();
    },
    [load],
  );

  // One rule for both sides: the screen receives it as `canActOn`, and editing, changing and
  // connecting test it again before they do anything.
  const guardOf = useCallback((account: AdminAccount) => canActOn(account, user, config.adminUiEmail), [user]);

  const editUser = useCallback(
    async (account: AdminAccount) => {
      if (!guardOf(account)) return;
      const name = await showPrompt('Editar usuario', 'Nombre', account.name ?? '');
      // An empty answer to either question ends the edit before any request goes out.
      if (!name) return;
      const username = await showPrompt('Editar usuario', 'Nombre de usuario', account.username ?? '');
      if (!username) return;
      // Only the two names are asked for; the address is sent back as the account row holds it.
      await runAction('No se pudo editar', () =>
        api(routePath('/admin/users/update'), {
          method: 'POST',
          body: { ident: accountIdent(account), name: name.trim(), username: username.trim(), email: account.email },
        }),
      );
    },
    [guardOf, runAction],
  );

  // Deleting asks for confirmation first; blocking and unblocking are sent at once.
  const changeUser = useCallback(
    async (account: AdminAccount, action: AccountAction) => {
      if (!guardOf(account)) return;
      if (action === 'delete') {
        const sure = await showConfirm('Eliminar cuenta', `¿Eliminar ${account.email ?? ''}?`, 'Eliminar', 'Cancelar');
        if (!sure) return;
      }
      const path =
        action === 'delete'
          ? routePath('/admin/users/delete')
          : routePath(action === 'block' ? '/admin/users/block' : '/admin/users/unblock');
      await runAction('No se pudo cambiar la cuenta', () =>
        api(path, { method: 'POST', body: { ident: accountIdent(account) } }),
      );
    },
    [guardOf, runAction],
  );

  const deleteVersion = useCallback(
    async (version: string) => {
      const sure = await showConfirm('Eliminar versión', `¿Eliminar la versión ${version}?`, 'Eliminar', 'Cancelar');
      if (!sure) return;
      // The row is not removed from the list here; it goes when the reload in `runAction` brings
      // the new list.
      await runAction('No se pudo eliminar la versión', () =>
        api(routePath('/admin/apk-versions/delete'), { method: 'POST', body: { app: appRef.current, version } }),
      );
    },
    [runAction],
  );

  // Takes the id as text, although a review's own id may be a number, so the caller converts it.
  const deleteReview = useCallback(
    async (id: string) => {
      const sure = await showConfirm('Eliminar reseña', '¿Eliminar esta reseña?', 'Eliminar', 'Cancelar');
      if (!sure) return;
      await runAction('No se pudo eliminar la reseña', () =>
        api(routePath('/admin/site-reviews/delete'), { method: 'POST', body: { app: appRef.current, id } }),
      );
    },
    [runAction],
  );

  // Tests and takes the flag in one synchronous step. Whoever gets true must call `endBusy` in a
  // `finally`; whoever gets false must not.
  const startBusy = () => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const endBusy = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const beginImpersonation = useCallback(
    async (account: AdminAccount, testMode: boolean) => {
      // The user is tested first, because a flag taken here and then abandoned would never be
      // released: the `finally` belongs to the `try` further down.
      if (!user || !startBusy()) return;
      setError('');
      try {
        // The administrator's token has to be read now, since the same key is overwritten below.
        // It fills the record when the answer carries no `admin_token`.
        const tokenRead = await appStorage.get(STORAGE_KEYS.sessionToken);
        const answer = await api(routePath('/admin/impersonate/start'), {
          method: 'POST',
          body: { ident: accountIdent(account), test_mode: testMode },
        });
        // Throws on an incomplete answer before anything is written, so the stored session is
        // still the administrator's.
        const started = buildImpersonationRecord(answer, { tokenRead, adminUser: user, account, testMode });
        const target = storableUser(started.user);
        // The record goes first: it holds the administrator's token, which must be stored before
        // the next line replaces the session token.
        await appStorage.set(STORAGE_KEYS.impersonation, JSON.stringify(started.record));
        await appStorage.set(STORAGE_KEYS.sessionToken, started.sessionToken);
        await appStorage.set(STORAGE_KEYS.user, JSON.stringify(target));
        // Reached only when the three writes have succeeded, so a failed write does not switch the
        // screens to the other account.
        setRecord(started.record);
        setUserImmediate(target);
        triggerGlobalRefresh();
        router.replace('/(tabs)');
      } catch (failure) {
        setError(failureText(failure, 'No se pudo conectar'));
      } finally {
        endBusy();
      }
    },
    [user, setUserImmediate, triggerGlobalRefresh, router],
  );

  /**
   * Asks for the mode first; dismissing the question (back, a tap outside, "Cancelar") starts nothing: a live
   * session changes the account's real data and is never the default.
   */
  const connectAs = useCallback(
    (account: AdminAccount) => {
      // The flag is only looked at here and is taken once a mode is chosen, so a dismissed
      // question leaves nothing to release.
      if (busyRef.current || !guardOf(account)) return;
      showOptions(
        'Modo de pruebas',
        'Sí guarda una copia temporal para restaurarla al desconectar. No aplica cambios en vivo.',
        [
          { text: 'Modo de pruebas', style: 'default', onPress: () => void beginImpersonation(account, true) },
          { text: 'Conectar en vivo', style: 'destructive', onPress: () => void beginImpersonation(account, false) },
          { text: 'Cancelar', style: 'cancel', onPress: () => {} },
        ],
      );
    },
    [guardOf, beginImpersonation],
  );

  const disconnect = useCallback(async () => {
    const held = record;
    if (!held || busyRef.current) return;
    // The question is asked without holding the flag, so `startBusy` tests it again afterwards in
    // case something else began meanwhile.
    const saveChanges = await askToKeepChanges(held);
    if (!startBusy()) return;
    try {
      let answer: unknown;
      try {
        // A failed end is shown and the record is kept, so disconnecting can be tried again; the
        // `return` still passes through the outer `finally`.
        answer = await postImpersonationEnd(held, saveChanges);
      } catch (failure) {
        await showAlert('No se pudo desconectar', failureText(failure, 'Error'));
        return;
      }
      const outcome = await applySessionAfterEnd(answer, held, { setUserImmediate, logout, triggerGlobalRefresh });
      // Cleared only after the session has been dealt with; if that step throws, the record stays
      // in state.
      setRecord(null);
      router.replace(outcome === 'signedOut' ? '/login' : '/admin');
    } finally {
      endBusy();
    }
  }, [record, logout, router, setUserImmediate, triggerGlobalRefresh]);

  return {
    cloud,
    allowed,
    accounts,
    app,
    selectApp,
    versions,
    reviews,
    record,
    busy,
    refreshing,
    error,
    refresh,
    canActOn: guardOf,
    editUser,
    changeUser,
    connectAs,
    disconnect,
    deleteVersion,
    deleteReview,
  };
}
