// The recurring templates screen's state: its own load on every focus (templates, categories, settings and, when
// the working set has none, the wallets), the form, the pause, delete and change-of-wallet actions. Each answer of
// the load is applied on its own, so a failing categories or settings read never hides the templates.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/api';
import { AppError } from '../../api/errors';
import { asItemList, fetchRecurringTemplates } from '../../api/lists';
import { routePath } from '../../api/routes';
import { appAlert, showDestructiveConfirm } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { useLocalDay } from '../../app/localDay';
import { useFocusEffect, useLocalSearchParams } from '../../app/navigation/router';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { rescheduleRecurringNotificationsAndroid } from '../../app/recurringNotifications';
import { fillFirst, textOf } from '../../app/text';
import type { PickerCategory } from '../movements/categoryPickerLogic';
import {
  SAVE_FAILED_MESSAGE,
  SYSTEM_EDIT_MESSAGE,
  buildBody,
  formFromTemplate,
  formProblem,
  hasStoredId,
  isSystemTemplate,
  prefillForm,
  resetForm as blankForm,
  transferPairOf,
  walletChangePlan,
  type PrefillParams,
  type RecurringForm,
  type Template,
} from './recurringLogic';

/**
 * Loose view of a JSON answer: a field read through it is `unknown` and has to be checked before
 * use, as the settings read does with `currency`.
 */
type Rec = Record<string, unknown>;
export type ScreenWallet = { id: string; name?: string; currency?: string; is_default?: boolean };

/**
 * Hands on the path alone, so the template list is read with a plain `api` call and no options.
 */
const recurringRequest = (path: string) => api(path);
const templatePath = (id: string) => routePath('/recurring/:id', { id });

/** A refusal the service explains (a QV-401 check) is shown as it stands; anything else gets the fixed text. */
function refusalText(error: unknown, fallback: string): string {
  return error instanceof AppError && error.code === 'QV-401' ? error.message : fallback;
}

export function useRecurringData() {
  const app = useAppData();
  const { triggerGlobalRefresh } = useSettings();
  const { t } = useI18n();
  const { zone, now } = useLocalDay();
  const params = useLocalSearchParams<PrefillParams & Record<string, string>>();

  const [templates, setTemplates] = useState<Template[]>([]);
  const [categories, setCategories] = useState<PickerCategory[]>([]);
  const [ownWallets, setOwnWallets] = useState<ScreenWallet[]>([]);
  const [currency, setCurrency] = useState('EUR');
  // True until the first templates read has settled, well or badly. Nothing sets it back, so later
  // reloads keep the current list on screen instead of a loading state.
  const [loading, setLoading] = useState(true);
  // Shared by `save` and `doChangeWallet`; pausing and deleting do not touch it.
  const [saving, setSaving] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // The initializer runs once, at mount, before this hook has loaded wallets of its own, hence the
  // empty list and the null wallet. The opening actions build the form again with the wallets
  // known by then.
  const [form, setForm] = useState<RecurringForm>(() => ({ ...blankForm(now().day, []), walletId: null }));
  const [moving, setMoving] = useState<Template | null>(null);
  const [newWalletId, setNewWalletId] = useState<string | null>(null);
  // A ref, because marking the pair as filled must not cause a render. It goes back to false when
  // the form's type is no longer transfer.
  const pairFilled = useRef(false);

  // The working set wins as soon as it holds one wallet; this screen's own read only stands in
  // while that set is empty.
  const wallets = useMemo<ScreenWallet[]>(
    () => (app.wallets.length > 0 ? (app.wallets as unknown as ScreenWallet[]) : ownWallets),
    [app.wallets, ownWallets],
  );
  // Lets the form callbacks read the latest wallets without depending on them, so a wallets answer
  // that arrives late neither recreates them nor runs the prefill effect again over what the user
  // has typed. The effect that updates it is declared before the prefill effect, so within one
  // commit the prefill already sees the new list.
  const walletsRef = useRef(wallets);
  useEffect(() => {
    walletsRef.current = wallets;
  }, [wallets]);
  // A boolean rather than the array: `loadTemplates` depends on it and is itself what the focus
  // effect depends on. With the array there, each new wallets array would give both a new
  // identity; this changes only between empty and filled.
  const needOwnWallets = app.wallets.length === 0;

  // One tracker per read, since the reads of one load run side by side and each answer is applied
  // separately.
  const templatesRead = useLatestRequest();
  const categoriesRead = useLatestRequest();
  const settingsRead = useLatestRequest();
  const walletsRead = useLatestRequest();

  // Starts all the reads before awaiting one. Each has its own catch, so a failed read is logged
  // and leaves its state as it was, while the steps after it still run.
  const loadTemplates = useCallback(async () => {
    const templatesDone = templatesRead
      .run(
        () => fetchRecurringTemplates(recurringRequest),
        (list) => {
          // A null answer counts as an empty list, for the state and for the reminders alike.
          const loaded = (list ?? []) as unknown as Template[];
          setTemplates(loaded);
          // Not awaited: the list shows while the reminders are planned again, and a failed plan changes nothing.
          rescheduleRecurringNotificationsAndroid(loaded).catch(() => undefined);
        },
      )
      .catch((error: unknown) => console.error('Error loading recurring:', error));
    const others = [
      categoriesRead
        .run(
          () => api(routePath('/categories')),
          (answer) => setCategories(asItemList<PickerCategory>(answer)),
        )
        .catch((error: unknown) => console.error('Error loading categories:', error)),
      settingsRead
        .run(
          () => api(routePath('/user/settings')),
          (answer) => {
            // Only a non-blank string replaces the currency: ' USD ' becomes 'USD', while null, a
            // number or blanks keep the value already there, 'EUR' at first.
            const code = (answer as Rec | null)?.currency;
            if (typeof code === 'string' && code.trim() !== '') setCurrency(code.trim());
          },
        )
        .catch((error: unknown) => console.error('Error loading settings:', error)),
    ];
    if (needOwnWallets) {
      others.push(
        walletsRead
          .run(
            () => api(routePath('/wallets')),
            (answer) => setOwnWallets(asItemList<ScreenWallet>(answer)),
          )
          .catch((error: unknown) => console.error('Error fetching wallets:', error)),
      );
    }
    // Only the templates hold back the loading state. The others are already under way, and the
    // returned promise still waits for them, so a caller that awaits it knows the whole load has
    // ended.
    await templatesDone;
    setLoading(false);
    await Promise.all(others);
  }, [templatesRead, categoriesRead, settingsRead, walletsRead, needOwnWallets]);

  useFocusEffect(
    useCallback(() => {
      void loadTemplates();
    }, [loadTemplates]),
  );

  // Runs after a successful write. The list is not edited locally: it is read again from the
  // service, and the global refresh is triggered as well. The reload is not awaited, so `saving`
  // can end before the new list shows.
  const afterChange = useCallback(() => {
    triggerGlobalRefresh();
    void loadTemplates();
  }, [triggerGlobalRefresh, loadTemplates]);

  // ---- the form ----
  const resetForm = useCallback(() => setForm(blankForm(now().day, walletsRef.current)), [now]);
  const openNewForm = useCallback(() => {
    resetForm();
    setFormOpen(true);
  }, [resetForm]);
  const openEditForm = useCallback(
    (template: Template) => {
      // The system check comes first, so such a template gets its explanation even without a
      // stored id. Without an id the others do nothing, as `save` needs one for its PUT path.
      if (isSystemTemplate(template)) {
        void appAlert(textOf(t, 'system_category', 'Sistema'), SYSTEM_EDIT_MESSAGE);
        return;
      }
      if (!hasStoredId(template)) return;
      setForm(formFromTemplate(template, walletsRef.current, now().day));
      setFormOpen(true);
    },
    [t, now],
  );
  const closeForm = useCallback(() => {
    setFormOpen(false);
    resetForm();
  }, [resetForm]);
  // Merges into the state at the time of the update, so two patches in one tick both survive.
  const patch = useCallback((change: Partial<RecurringForm>) => setForm((current) => ({ ...current, ...change })), []);

  // The dashboard's suggestion opens the form prefilled, at mount and whenever it names another concept.
  const prefillConcept = params.prefill_concept ?? '';
  // The effect below is keyed on the concept and `now`, and reads the other parameters through
  // this ref. A new parameters object with the same concept therefore does not overwrite an open
  // form.
  const paramsRef = useRef(params);
  useEffect(() => {
    paramsRef.current = params;
  }, [params]);
  useEffect(() => {
    if (prefillConcept === '') return;
    const next = prefillForm(blankForm(now().day, walletsRef.current), paramsRef.current);
    if (next) {
      setForm(next);
      setFormOpen(true);
    }
  }, [prefillConcept, now]);

  // A new template switched to transfer gets its pair of wallets once.
  useEffect(() => {
    // Leaving transfer arms the fill again: expense, transfer, expense, transfer fills the pair
    // twice.
    if (form.type !== 'transfer') {
      pairFilled.current = false;
      return;
    }
    // An edited template keeps its stored wallets. With no wallets yet the flag stays false, so
    // the effect fills the pair when they arrive; once filled, a later wallets change leaves the
    // user's choice alone.
    if (form.editing || pairFilled.current || wallets.length === 0) return;
    pairFilled.current = true;
    setForm((current) => {
      const pair = transferPairOf(current, wallets);
      return { ...current, fromWalletId: pair.from, toWalletId: pair.to };
    });
  }, [form.type, form.editing, wallets]);

  const save = useCallback(async () => {
    // A silent problem stops the save just as the others do, only without an alert.
    const problem = formProblem(form, t);
    if (problem) {
      if (!problem.silent) void appAlert(textOf(t, 'error', 'Error'), problem.message);
      return;
    }
    setSaving(true);
    try {
      const body = buildBody(form);
      if (form.editing) await api(templatePath(form.editing.id), { method: 'PUT', body });
      else await api(routePath('/recurring'), { method: 'POST', body });
      // Reached only when the request succeeded; after a failure the form stays open with what was
      // typed.
      closeForm();
      afterChange();
    } catch (error) {
      console.error('Error saving recurring:', error);
      void appAlert('Error', refusalText(error, SAVE_FAILED_MESSAGE));
    } finally {
      setSaving(false);
    }
  }, [form, t, closeForm, afterChange]);

  // ---- list actions ----
  const togglePause = useCallback(
    async (template: Template) => {
      if (!hasStoredId(template)) return;
      try {
        // Only the flag is sent. A missing or null `paused` counts as running, so undefined
        // becomes true and true becomes false.
        await api(templatePath(template.id), { method: 'PUT', body: { paused: template.paused !== true } });
        afterChange();
      } catch (error) {
        console.error('Error pausing recurring:', error);
        void appAlert(textOf(t, 'error', 'Error'), textOf(t, 'error_save', 'Error al guardar'));
      }
    },
    [afterChange, t],
  );

  const del = useCallback(
    async (template: Template) => {
      if (!hasStoredId(template) || isSystemTemplate(template)) return;
      const confirmed = await showDestructiveConfirm(
        textOf(t, 'delete_confirm', '¿Eliminar?'),
        fillFirst('¿Eliminar "{concept}"?', 'concept', String(template.concept ?? '')),
        textOf(t, 'delete', 'Eliminar'),
        textOf(t, 'cancel', 'Cancelar'),
      );
      if (!confirmed) return;
      try {
        await api(templatePath(template.id), { method: 'DELETE' });
        afterChange();
      } catch (error) {
        console.error('Error deleting recurring:', error);
        void appAlert(textOf(t, 'error', 'Error'), textOf(t, 'error_delete', 'No se pudo eliminar'));
      }
    },
    [afterChange, t],
  );

  const openChangeWallet = useCallback((template: Template) => {
    if (!hasStoredId(template)) return;
    // Dropping the earlier choice matters: `doChangeWallet` does nothing until a wallet is picked
    // for this template.
    setMoving(template);
    setNewWalletId(null);
  }, []);
  const closeChangeWallet = useCallback(() => {
    setMoving(null);
    setNewWalletId(null);
  }, []);

  const doChangeWallet = useCallback(async () => {
    if (!moving || !newWalletId) return;
    setSaving(true);
    // Computed outside the try because the catch needs its `undo` body.
    const plan = walletChangePlan(moving, newWalletId, now().day);
    let ended = false;
    try {
      if (plan.kind === 'move') {
        await api(templatePath(moving.id), { method: 'PUT', body: plan.body });
      } else {
        // The old template is ended before its copy is created, so a failure between the two never
        // leaves both running on. `ended` records that the first request went through; if that one
        // fails there is nothing to undo.
        await api(templatePath(moving.id), { method: 'PUT', body: plan.end });
        ended = true;
        await api(routePath('/recurring'), { method: 'POST', body: plan.copy });
      }
      closeChangeWallet();
      afterChange();
    } catch (error) {
      console.error('Error changing wallet:', error);
      // The undo has its own catch, so if it fails too, that is logged and the user still gets the
      // alert about the first error.
      if (ended && plan.kind === 'split') {
        // The copy was not made: the template runs on as it did rather than stopping at the month's end.
        await api(templatePath(moving.id), { method: 'PUT', body: plan.undo }).catch((undo: unknown) =>
          console.error('Error restoring the end date:', undo),
        );
      }
      void appAlert(textOf(t, 'error', 'Error'), refusalText(error, textOf(t, 'error_save', 'Error al guardar')));
    } finally {
      setSaving(false);
    }
  }, [moving, newWalletId, now, closeChangeWallet, afterChange, t]);

  // A function, not a value, so the day is read when asked for and not frozen at render.
  const today = useCallback(() => now().day, [now]);

  return {
    t,
    zone,
    today,
    templates,
    categories,
    wallets,
    currency,
    loading,
    saving,
    formOpen,
    form,
    patch,
    loadTemplates,
    openNewForm,
    openEditForm,
    closeForm,
    resetForm,
    save,
    togglePause,
    del,
    moving,
    newWalletId,
    setNewWalletId,
    openChangeWallet,
    closeChangeWallet,
    doChangeWallet,
  };
}

export type RecurringData = ReturnType<typeof useRecurringData>;
