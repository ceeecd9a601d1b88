// The goal editor's state: the wallets and, when editing, the stored goal loaded at mount; the form; the save that
// refreshes the settings and the working set before going back.
import { useCallback, useEffect, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useLatestRequest } from '../../app/latestRequest';
import { useLocalDay } from '../../app/localDay';
import { useRouter, useLocalSearchParams } from '../../app/navigation/router';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { textOf } from '../../app/text';
import { useActionToast } from '../../app/toast';
import { amountProblemText, refusalText } from '../../app/refusals';
import {
  amountProblem,
  canSave,
  emptyGoalForm,
  formFromGoal,
  goalBody,
  goalEditBody,
  toggleEtaWallet,
  type GoalForm,
} from './goalEditor.logic';

/**
 * Two independent reads start at mount, one for the wallets and one for the goal when an id is
 * present, and both may write the same form state. The screen then edits that form through patch,
 * chooseWallet and toggleEta, which all use functional updates so they build on the latest form.
 * Saving checks the form first, then sends a PUT for a stored goal or a POST for a new one, and
 * goes back once the settings have been refreshed. The loaded goal is kept next to the form it
 * produced, because the edit body is worked out from the two.
 */
export type EditorWallet = { id: string; name: string };

export function useGoalEditor() {
  const params = useLocalSearchParams<{ id?: string }>();
  // An absent, empty or repeated id gives null, and null means a new goal in the rest of the hook.
  const goalId = typeof params.id === 'string' && params.id !== '' ? params.id : null;
  const edit = goalId !== null;
  const router = useRouter();
  const { t } = useI18n();
  const toast = useActionToast();
  const { settings, refreshSettings, triggerGlobalRefresh } = useSettings();
  const { now } = useLocalDay();
  // The initialiser is a function, so the empty form is built for the first render alone and takes
  // the day from the app's local clock.
  const [form, setForm] = useState<GoalForm>(() => emptyGoalForm(now().day));
  const [wallets, setWallets] = useState<EditorWallet[]>([]);
  // The savings as the wallets' answer converts them: the figure the dashboard and Settings show.
  const [walletsTotal, setWalletsTotal] = useState<number | null>(null);
  // The goal as loaded and the form it opened as: an edit sends only what changed since.
  const [opened, setOpened] = useState<{ goal: Record<string, unknown>; form: GoalForm } | null>(null);
  // A new goal has nothing to wait for, so loading starts true just for an edit.
  const [loading, setLoading] = useState(edit);
  const [saving, setSaving] = useState(false);
  const walletsRead = useLatestRequest();
  const goalRead = useLatestRequest();

  useEffect(() => {
    void refreshSettings();
    void walletsRead
      .run(
        () => api(routePath('/wallets')),
        (answer) => {
          // A null answer becomes an empty object, so both fields read as undefined and fall
          // through the checks below.
          const { wallets: list, total_balance: total } = (answer ?? {}) as {
            wallets?: unknown;
            total_balance?: unknown;
          };
          // A total that isn't a finite number leaves walletsTotal null, which makes
          // currentBalance fall back to the settings.
          if (typeof total === 'number' && Number.isFinite(total)) setWalletsTotal(total);
          if (!Array.isArray(list)) return;
          // Entries without an id are dropped and ids become strings. For example, { id: 7, name:
          // '' } becomes { id: '7', name: '7' }.
          const rows = list
            .filter((w): w is Record<string, unknown> => typeof w === 'object' && w !== null && w.id != null)
            .map((w) => ({
              id: String(w.id),
              name: typeof w.name === 'string' && w.name !== '' ? w.name : String(w.id),
            }));
          setWallets(rows);
          // A new goal starts with all the listed wallets in its ETA. An edit is left alone, since
          // its own choice comes from the stored goal and either read may answer first.
          if (!edit) setForm((current) => ({ ...current, etaWalletIds: rows.map((row) => row.id) }));
        },
      )
      .catch(() => undefined);
    if (goalId) {
      void goalRead
        .run(
          () => api(routePath('/goals/:id', { id: goalId })),
          (answer) => {
            if (answer && typeof answer === 'object') {
              const goal = answer as Record<string, unknown>;
              const loaded = formFromGoal(goal, now().day);
              // The same object becomes the live form and the baseline; patches copy the form
              // rather than change it, so the baseline stays as loaded.
              setForm(loaded);
              setOpened({ goal, form: loaded });
            }
            setLoading(false);
          },
        )
        .catch((failure: unknown) => {
          console.error('Error loading goal:', failure);
          setLoading(false);
        });
    }
    // Loads once per opening of the editor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const patch = useCallback((change: Partial<GoalForm>) => setForm((current) => ({ ...current, ...change })), []);
  // Linking a wallet narrows the ETA to it: with ['a', 'b', 'c'], choosing 'b' gives ['b'].
  // Choosing null removes the link and keeps the ETA list as it is.
  const chooseWallet = useCallback(
    (walletId: string | null) =>
      setForm((current) =>
        walletId === null ? { ...current, walletId: null } : { ...current, walletId, etaWalletIds: [walletId] },
      ),
    [],
  );
  // Picking ETA wallets by hand drops the linked wallet, because a link implies an ETA of exactly
  // that wallet.
  const toggleEta = useCallback(
    (id: string) =>
      setForm((current) => ({ ...current, walletId: null, etaWalletIds: toggleEtaWallet(current.etaWalletIds, id) })),
    [],
  );

  const save = useCallback(async () => {
    // The saving flag stops a second press from sending the goal again while the first request
    // runs.
    if (!canSave(form) || saving) return;
    const problem = amountProblem(form);
    const problemText = problem ? amountProblemText(t, problem) : null;
    if (problemText) {
      toast(problemText, 'error');
      return;
    }
    setSaving(true);
    try {
      if (goalId) {
        const body = opened ? goalEditBody(form, opened.form, opened.goal) : goalBody(form, true);
        await api(routePath('/goals/:id', { id: goalId }), { method: 'PUT', body });
      } else {
        const body = goalBody(form, false);
        await api(routePath('/goals'), { method: 'POST', body });
      }
      // Awaited before going back, so the previous screen returns after the settings refresh has
      // finished.
      await refreshSettings();
      triggerGlobalRefresh();
      toast(textOf(t, 'export_csv_saved_title', 'Guardado'), 'success');
      router.back();
    } catch (failure) {
      console.error('Error saving goal:', failure);
      toast(refusalText(t, failure, textOf(t, 'dlg_error_save', 'No se pudo guardar')), 'error');
    } finally {
      setSaving(false);
    }
  }, [form, saving, goalId, opened, refreshSettings, triggerGlobalRefresh, toast, t, router]);

  const currency = typeof settings.currency === 'string' && settings.currency ? settings.currency : 'EUR';
  // The ?? keeps a real total of 0: with walletsTotal 0 and a settings balance of 250 the result
  // is 0. The settings figure is used while the total is null, and a value that can't be read as a
  // number counts as 0.
  const currentBalance = walletsTotal ?? (Number(settings.current_balance) || 0);
  return {
    edit,
    form,
    patch,
    wallets,
    loading,
    saving,
    save,
    chooseWallet,
    toggleEta,
    currency,
    currentBalance,
    today: now().day,
  };
}
