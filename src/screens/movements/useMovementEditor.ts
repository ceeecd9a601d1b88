// The movement editor's state and requests: the form, what is loaded at focus and for an edit, the debounced
// category suggestion, the transfer's wallets and rate preview, and the save with its withholding offer. The screen
// draws what this returns and calls its handlers; the decisions themselves are the pure functions beside it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { storedWithholding, withholdingPercent } from '../../engines/withholding';

import { api, routePath } from '../../api';
import { showAlert, showOptions } from '../../app/dialogs';
import { editedMembers } from '../../app/editedMembers';
import { useLatestRequest } from '../../app/latestRequest';
import { useLocalDay } from '../../app/localDay';
import { cleanAmount, parseAmountInput } from '../../app/money';
import { useFocusEffect, useLocalSearchParams, useRouter } from '../../app/navigation/router';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { amountProblemText, dayProblemText, refusalText } from '../../app/refusals';
import { textOf } from '../../app/text';
import { useActionToast } from '../../app/toast';
import { appRateSources, useRatesVersion } from '../../app/useRates';
import { appPath } from '../../app/appPaths';
import { getFxRate, walletCurrency } from '../../engines/rates';
import type { Category, Wallet } from '../../engines/records';
import { otherTransferWallet, transferWalletPair } from '../../engines/wallets';
import {
  autoFillInterest,
  breakdownEntries,
  canSave,
  CATEGORISE_DELAY_MS,
  editedKind,
  formFromMovement,
  formProblem,
  goalPartsTotal,
  interestBody,
  movementBody,
  movementInstant,
  newForm,
  pickCategoryForType,
  previewText,
  saveFailureText,
  shouldCategorise,
  suggestionOf,
  transferBody,
  withholdingOffer,
  withholdingQuestion,
  type EditedMovement,
  type EditorForm,
  type InterestBody,
  type MovementBody,
} from './movementEditorLogic';

const RATE_NOT_SAVED = 'Movimiento guardado, pero no se pudo guardar la retención de la cartera';

type InterestField = 'gross' | 'withholding' | 'net';

const walletsOf = (answer: unknown): Wallet[] => {
  const list = (answer as { wallets?: unknown } | null)?.wallets;
  return Array.isArray(list) ? (list as Wallet[]) : [];
};

export function useMovementEditor() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : null;
  const editing = id !== null;
  const router = useRouter();
  const { t } = useI18n();
  const { settings, refreshSettings, triggerGlobalRefresh } = useSettings();
  const toast = useActionToast();
  const localDay = useLocalDay();

  const [form, setForm] = useState<EditorForm>(() => newForm(localDay.now()));
  const [loaded, setLoaded] = useState<EditedMovement | null>(null);
  // The form as the edited movement opened: an edit sends only what changed since.
  const [opened, setOpened] = useState<EditorForm | null>(null);
  const [loading, setLoading] = useState(editing);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [wallets, setWallets] = useState<Wallet[]>([]);
  const [categories, setCategories] = useState<Category[]>([]);
  const [categoriesLoading, setCategoriesLoading] = useState(true);
  const [suggestion, setSuggestion] = useState<string | null>(null);
  const [preview, setPreview] = useState('');
  const [walletRate, setWalletRate] = useState<number | null>(null);
  const [categorySheetOpen, setCategorySheetOpen] = useState(false);

  const kind = editedKind(loaded);
  const patch = useCallback((change: Partial<EditorForm>) => setForm((prev) => ({ ...prev, ...change })), []);

  // Asked again at every focus: the categories manager may have changed the list on its way back.
  useFocusEffect(
    useCallback(() => {
      let alive = true;
      setCategoriesLoading(true);
      api(routePath('/categories'))
        .then((answer) => {
          if (alive) setCategories(Array.isArray(answer) ? (answer as Category[]) : []);
        })
        .catch((error: unknown) => console.error('Error loading categories:', error))
        .finally(() => {
          if (alive) setCategoriesLoading(false);
        });
      api(routePath('/wallets'))
        .then((answer) => {
          if (alive) setWallets(walletsOf(answer));
        })
        .catch(() => {});
      return () => {
        alive = false;
      };
    }, []),
  );

  const loader = useLatestRequest();
  useEffect(() => {
    if (id === null) return;
    const ticket = loader.begin();
    setLoading(true);
    (async () => {
      try {
        const movement = (await api(routePath('/movements/:id', { id }))) as EditedMovement | null;
        if (!ticket.isLatest()) return;
        if (!movement || typeof movement !== 'object') return;
        const movementKind = editedKind(movement);
        let walletIds: string[] = [];
        let listed: Wallet[] | null = null;
        if (movementKind === 'goal') {
          listed = walletsOf(await api(routePath('/wallets')));
          walletIds = listed.map((wallet) => String(wallet.id));
        }
        const next = formFromMovement(movement, walletIds);
        let rate: number | null = null;
        if (movementKind === 'interest' && next.walletId) {
          try {
            const own = walletsOf(await api(routePath('/wallets'))).find((wallet) => wallet.id === next.walletId);
            rate = withholdingPercent(own?.interest_tax_rate);
          } catch {
            rate = null;
          }
        }
        if (!ticket.isLatest()) return;
        if (listed) setWallets(listed);
        setWalletRate(rate);
        setLoaded(movement);
        setForm(next);
        setOpened(next);
      } catch (error) {
        if (!ticket.isLatest()) return;
        console.error('Error loading movement:', error);
        router.back();
      } finally {
        if (ticket.isLatest()) setLoading(false);
      }
    })();
  }, [id, loader, router]);

  // A category of the wrong type gives way as soon as the categories are known. An interest payment keeps its own:
  // its category is shown read-only and never sent.
  useEffect(() => {
    if (categories.length === 0 || kind === 'interest') return;
    setForm((prev) => {
      const category = pickCategoryForType(categories, prev.type, prev.category);
      return category === prev.category ? prev : { ...prev, category };
    });
  }, [categories, form.type, kind]);

  const categorise = useLatestRequest();
  useEffect(() => {
    if (!shouldCategorise(editing, form.type, form.concept)) {
      categorise.cancel();
      setSuggestion(null);
      return;
    }
    const body = { concept: form.concept, type: form.type };
    const timer = setTimeout(() => {
      categorise
        .run(
          () => api(routePath('/auto-categorize'), { method: 'POST', body }),
          (answer) => setSuggestion(suggestionOf(answer)),
        )
        .catch(() => setSuggestion(null));
    }, CATEGORISE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [editing, form.type, form.concept, categorise]);

  // Each entry into transfer mode picks two distinct wallets once; leaving the mode arms it again.
  const pairArmed = useRef(true);
  useEffect(() => {
    if (form.mode !== 'transfer') {
      pairArmed.current = true;
      return;
    }
    if (editing || wallets.length === 0 || !pairArmed.current) return;
    pairArmed.current = false;
    setForm((prev) => {
      const pair = transferWalletPair(wallets, { from: prev.fromWalletId, to: prev.toWalletId });
      return { ...prev, fromWalletId: pair.from, toWalletId: pair.to };
    });
  }, [form.mode, wallets, editing]);

  const reporting = typeof settings.currency === 'string' && settings.currency ? settings.currency : 'EUR';
  const rates = useLatestRequest();
  const ratesVersion = useRatesVersion();
  // The pair whose rate for the chosen day is not known: the editor says so at once, since the save needs it.
  const [previewMissing, setPreviewMissing] = useState<{ from: string; to: string } | null>(null);
  useEffect(() => {
    const ticket = rates.begin();
    const amount = parseAmountInput(form.amount);
    if (form.mode !== 'transfer' || !form.fromWalletId || !form.toWalletId || !(amount > 0)) {
      setPreview('');
      setPreviewMissing(null);
      return;
    }
    const find = (walletId: string) => wallets.find((wallet) => wallet.id === walletId);
    const source = walletCurrency(find(form.fromWalletId), reporting);
    const destination = walletCurrency(find(form.toWalletId), reporting);
    if (source === destination) {
      setPreview('');
      setPreviewMissing(null);
      return;
    }
    // A read's short wait: the line under the wallets tells at once whether the rate is known.
    getFxRate(source, destination, form.day, { ...appRateSources(), gaps: { missing: new Set() } })
      .then((rate) => {
        if (!ticket.isLatest()) return;
        setPreview(previewText(amount, rate, source, destination));
        setPreviewMissing(null);
      })
      .catch(() => {
        if (!ticket.isLatest()) return;
        setPreview('');
        setPreviewMissing({ from: source, to: destination });
      });
  }, [form.mode, form.fromWalletId, form.toWalletId, form.amount, form.day, wallets, reporting, rates, ratesVersion]);

  const setType = useCallback(
    (type: 'income' | 'expense') => {
      if (kind === 'goal') return;
      setForm((prev) => ({ ...prev, type, category: pickCategoryForType(categories, type, prev.category) }));
    },
    [kind, categories],
  );

  // The pair is set with the mode, so the two required selectors mount on it and never fill in a default of their
  // own that the pair would then have to undo.
  const toggleTransfer = useCallback(() => {
    if (editing) return;
    if (form.mode === 'transfer') {
      patch({ mode: 'standard' });
      return;
    }
    if (wallets.length === 0) {
      patch({ mode: 'transfer' });
      return;
    }
    pairArmed.current = false;
    const pair = transferWalletPair(wallets, { from: form.fromWalletId, to: form.toWalletId });
    patch({ mode: 'transfer', fromWalletId: pair.from, toWalletId: pair.to });
  }, [editing, form.mode, form.fromWalletId, form.toWalletId, wallets, patch]);

  const setInterest = useCallback(
    (field: InterestField, raw: string) => {
      setForm((prev) => {
        const text = cleanAmount(raw);
        const typed = { ...prev.typed, [field]: true };
        const texts = { gross: prev.gross, withholding: prev.withholding, net: prev.net, [field]: text };
        const fill = autoFillInterest(texts, typed, t);
        return {
          ...prev,
          ...texts,
          ...(field === 'net' ? { amount: text } : null),
          ...fill,
          typed,
        };
      });
    },
    [t],
  );

  const chooseFrom = useCallback(
    (walletId: string | null) =>
      setForm((prev) => ({
        ...prev,
        fromWalletId: walletId,
        toWalletId: otherTransferWallet(wallets, walletId, prev.toWalletId),
      })),
    [wallets],
  );
  const chooseTo = useCallback(
    (walletId: string | null) =>
      setForm((prev) => ({
        ...prev,
        toWalletId: walletId,
        fromWalletId: otherTransferWallet(wallets, walletId, prev.fromWalletId),
      })),
    [wallets],
  );

  const setPart = useCallback(
    (walletId: string, raw: string) =>
      setForm((prev) => ({
        ...prev,
        breakdown: prev.breakdown.map(([key, text]) => [key, key === walletId ? cleanAmount(raw) : text] as const),
      })),
    [],
  );

  const setAmount = useCallback((raw: string) => patch({ amount: cleanAmount(raw) }), [patch]);

  const applySuggestion = useCallback(() => {
    if (suggestion === null) return;
    patch({ category: suggestion });
    setSuggestion(null);
  }, [suggestion, patch]);

  const beginSaving = () => {
    savingRef.current = true;
    setSaving(true);
  };
  const endSaving = () => {
    savingRef.current = false;
    setSaving(false);
  };

  const errorTitle = textOf(t, 'error', 'Error');

  // The global refresh re-draws every screen and re-reads the working set: it starts on the next turn, once the
  // editor has asked to go back, so closing never waits for it.
  const refreshEverything = useCallback(() => {
    setTimeout(triggerGlobalRefresh, 0);
  }, [triggerGlobalRefresh]);

  /** The body a form sends: the kind's own members, a goal movement's parts by wallet. */
  const bodyFor = useCallback(
    (from: EditorForm): MovementBody | InterestBody => {
      if (kind === 'interest') return interestBody(from);
      const base = movementBody(from, movementInstant(from.day, from.time, localDay.now));
      if (kind !== 'goal') return base;
      const entries = breakdownEntries(from.breakdown);
      return entries.length > 0 ? { ...base, wallet_id: entries[0].wallet_id, wallet_breakdown: entries } : base;
    },
    [kind, localDay.now],
  );

  /** Writes the movement, then brings the settings and every screen up to date; the caller goes back. */
  const doSaveMovement = useCallback(
    async (body: MovementBody | InterestBody) => {
      if (id !== null) {
        const sent = opened && loaded ? editedMembers(body, bodyFor(opened), loaded) : body;
        await api(routePath('/movements/:id', { id }), { method: 'PUT', body: sent });
      } else await api(routePath('/movements'), { method: 'POST', body });
      await refreshSettings();
      refreshEverything();
    },
    [id, opened, loaded, bodyFor, refreshSettings, refreshEverything],
  );

  const saveMovement = async (body: MovementBody | InterestBody, walletRatePercent: number | null) => {
    beginSaving();
    try {
      await doSaveMovement(body);
    } catch (error) {
      console.error('Error saving movement:', error);
      endSaving();
      await showAlert(
        errorTitle,
        refusalText(t, error, saveFailureText(error, textOf(t, 'error_saving', 'Error al guardar'))),
      );
      return;
    }
    if (walletRatePercent !== null && form.walletId) {
      try {
        await api(routePath('/wallets/:id', { id: form.walletId }), {
          method: 'PUT',
          body: { interest_tax_rate: storedWithholding(walletRatePercent) },
        });
        await refreshSettings();
        refreshEverything();
      } catch (error) {
        // The movement is stored: say plainly that only the wallet's rate was not.
        console.error('Error saving wallet withholding:', error);
        toast(textOf(t, 'wallet_tax_rate_not_saved', RATE_NOT_SAVED), 'error');
      }
    }
    endSaving();
    router.back();
  };

  const save = async () => {
    if (savingRef.current || !canSave(form, kind, false)) return;
    if (form.amount === '' || form.concept === '') return;
    // What would be read as another amount or a day no list shows is refused here, saying why.
    const problem = formProblem(form, kind);
    const problemText = problem ? amountProblemText(t, problem) : dayProblemText(t, form.day);
    if (problemText) {
      await showAlert(errorTitle, problemText);
      return;
    }
    if (form.mode === 'transfer') {
      beginSaving();
      try {
        await api(routePath('/wallets/transfer'), {
          method: 'POST',
          body: transferBody(form, movementInstant(form.day, form.time, localDay.now), t),
        });
        await refreshSettings();
        refreshEverything();
        endSaving();
        router.back();
      } catch (error) {
        // The button is free again before the dialog opens: the form stays as typed, ready for another try.
        endSaving();
        await showAlert(errorTitle, refusalText(t, error, saveFailureText(error, 'Error', false)));
      }
      return;
    }
    if (kind === 'goal' && breakdownEntries(form.breakdown).length === 0) {
      await showAlert('Error', 'Indica importe en al menos una cartera');
      return;
    }
    const body = bodyFor(form);
    if (kind === 'interest' && form.walletId) {
      const offer = withholdingOffer(form.gross, form.withholding, walletRate);
      if (offer.offer) {
        const chosen = body;
        // Cancel (and a tap outside) closes the offer only: the correction stays in the form.
        showOptions(
          textOf(t, 'suggest_wallet_tax_rate_title', 'Actualizar retención de la cartera'),
          withholdingQuestion(t, offer.percentText),
          [
            { text: textOf(t, 'cancel', 'Cancelar'), style: 'cancel' },
            {
              text: textOf(t, 'suggest_wallet_tax_rate_save_only', 'Guardar sin cambiar'),
              onPress: () => void saveMovement(chosen, null),
            },
            {
              text: textOf(t, 'suggest_wallet_tax_rate_confirm', 'Guardar y cambiar'),
              onPress: () => void saveMovement(chosen, offer.percent),
            },
          ],
        );
        return;
      }
    }
    await saveMovement(body, null);
  };

  const goalTotal = useMemo(() => goalPartsTotal(form.breakdown), [form.breakdown]);

  return {
    t,
    editing,
    kind,
    form,
    loading,
    saving,
    wallets,
    categories,
    categoriesLoading,
    suggestion,
    preview,
    previewMissing,
    goalTotal,
    categorySheetOpen,
    saveEnabled: canSave(form, kind, saving),
    setCategorySheetOpen,
    patch,
    setAmount,
    setType,
    toggleTransfer,
    setInterest,
    chooseFrom,
    chooseTo,
    setPart,
    applySuggestion,
    save,
    close: router.back,
    manageCategories: () => router.push(appPath('/categories')),
  };
}

export type MovementEditor = ReturnType<typeof useMovementEditor>;
