// The wallet editor's state and its save, the share section's state and requests, and the deletion flow started
// from a card. They share the screen's list, `loadWallets` and busy flag (useWalletsData).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useNeedsCloud } from '../../app/cloudOnly';
import { showAlert, showOptions, showTypedConfirm } from '../../app/dialogs';
import { useLocalDay } from '../../app/localDay';
import { fmt } from '../../app/money';
import { useAuth } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { amountProblemText, refusalText } from '../../app/refusals';
import { fillFirst, textOf } from '../../app/text';
import { useActionToast } from '../../app/toast';
import { appRateSources, useRatesVersion, useWorkingSetRates } from '../../app/useRates';
import { getFxRate, walletCurrency } from '../../engines/rates';
import type { MarginConversion } from '../../engines/wallets';
import type { WalletsData } from './useWalletsData';
import {
  buildWalletBody,
  candidateOf,
  checkMargin,
  deletePath,
  deleteReceivers,
  editWalletFields,
  needsCurrencyQuestion,
  newWalletFields,
  sharePath,
  type EditorFields,
  type Friend,
  type ShareCandidate,
  type Wallet,
  type WalletRole,
} from './walletsLogic';

export const PENDING_SELECTION_TEXT =
  'Hay amigos seleccionados sin invitar. Pulsa Invitar o quítalos antes de guardar.';

const messageOf = (error: unknown) =>
  error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : '';

type CurrencyMode = 'symbol' | 'convert';

export type ShareState = {
  friends: Friend[];
  /** Locally GET /friends needs the cloud: the section shows the notice in place of the picker. */
  friendsNeedCloud: boolean;
  selection: ShareCandidate[];
  pickerOpen: boolean;
  sending: boolean;
  error: string;
};

const CLOSED_SHARE: Omit<ShareState, 'friends' | 'friendsNeedCloud'> = {
  selection: [],
  pickerOpen: false,
  sending: false,
  error: '',
};

export function useWalletEditor(data: WalletsData) {
  const { t } = useI18n();
  const { settings, refreshSettings, triggerGlobalRefresh } = useSettings();
  const { user } = useAuth();
  const toast = useActionToast();
  const { today } = useLocalDay();
  const rates = useWorkingSetRates();
  const ratesVersion = useRatesVersion();
  const { wallets, reporting, loadWallets, busy, setBusy } = data;

  const [open, setOpen] = useState(false);
  const [edited, setEditedState] = useState<Wallet | null>(null);
  const [fields, setFields] = useState<EditorFields>(() => newWalletFields(reporting));
  const [start, setStart] = useState<EditorFields>(fields);
  const [marginError, setMarginError] = useState('');
  const [friends, setFriends] = useState<Friend[]>([]);
  const [share, setShare] = useState(CLOSED_SHARE);
  const friendsCloud = useNeedsCloud(routePath('/friends'));
  // Read by the share requests after their awaits, so they work on the copy shown then.
  const editedRef = useRef<Wallet | null>(null);
  const setEdited = useCallback((wallet: Wallet | null) => {
    editedRef.current = wallet;
    setEditedState(wallet);
  }, []);
  const busyRef = useRef(false);

  const generalMargin = Number(settings.safety_margin) || 0;

  // Today's rate of a chosen currency that no wallet of the working set uses (so the working set's rates lack it).
  const [chosenRate, setChosenRate] = useState<{ code: string; rate: number } | null>(null);
  const chosenCode = fields.currency;
  const knownRate = rates.getRate;
  useEffect(() => {
    if (!open || chosenCode === reporting || !knownRate) return;
    try {
      knownRate(chosenCode, reporting, today);
      return;
    } catch {
      // not in the working set's table: ask for it below
    }
    let live = true;
    getFxRate(chosenCode, reporting, today, { ...appRateSources(), gaps: { missing: new Set() } })
      .then((rate) => live && setChosenRate({ code: chosenCode, rate }))
      .catch((error: unknown) => console.warn('[Wallets] no rate for the margin check', error));
    return () => {
      live = false;
    };
  }, [open, chosenCode, reporting, today, knownRate, ratesVersion]);

  const conversion: MarginConversion | undefined = useMemo(() => {
    const getRate = rates.getRate;
    if (!getRate) return undefined;
    // The service converts the margins at today's rate; without a rate yet they compare unconverted.
    const safe = (from: string, to: string, day: string) => {
      if (chosenRate && to === reporting && from === chosenRate.code) return chosenRate.rate;
      try {
        const rate = getRate(from, to, day);
        return Number.isFinite(rate) && rate > 0 ? rate : 1;
      } catch {
        return 1;
      }
    };
    return { getRate: safe, reporting, day: today };
  }, [rates.getRate, reporting, today, chosenRate]);

  const marginInput = {
    globalMargin: generalMargin,
    wallets,
    edited,
    marginText: fields.margin,
    currency: fields.currency,
    conversion,
  };
  const allowance = checkMargin(marginInput, false);

  const loadAcceptedFriends = useCallback(async () => {
    if (friendsCloud.needsCloud) return;
    try {
      const answer = (await api(routePath('/friends'))) as { friends?: Friend[] } | null;
      setFriends(Array.isArray(answer?.friends) ? answer.friends : []);
    } catch (error) {
      friendsCloud.absorb(error);
      setFriends([]);
    }
  }, [friendsCloud]);

  const openNewWalletModal = useCallback(() => {
    const next = newWalletFields(reporting);
    setEdited(null);
    setFields(next);
    setStart(next);
    setMarginError('');
    setShare(CLOSED_SHARE);
    setOpen(true);
  }, [reporting, setEdited]);

  const openEditWalletModal = useCallback(
    (wallet: Wallet) => {
      const next = editWalletFields(wallet, reporting);
      setEdited(wallet);
      setFields(next);
      setStart(next);
      setMarginError('');
      setShare(CLOSED_SHARE);
      setOpen(true);
      void loadAcceptedFriends();
    },
    [reporting, loadAcceptedFriends, setEdited],
  );

  const close = useCallback(() => setOpen(false), []);

  const setField = useCallback(<K extends keyof EditorFields>(key: K, value: EditorFields[K]) => {
    setFields((current) => ({ ...current, [key]: value }));
    if (key === 'margin') setMarginError('');
  }, []);

  const askCurrencyMode = () =>
    new Promise<CurrencyMode | null>((resolve) => {
      showOptions(
        textOf(t, 'currency_change_title', 'Cambiar divisa'),
        textOf(
          t,
          'currency_change_message',
          'Ya hay importes en esta cartera. ¿Convertir el dinero o solo cambiar el símbolo?',
        ),
        [
          { text: textOf(t, 'cancel', 'Cancelar'), style: 'cancel', onPress: () => resolve(null) },
          { text: textOf(t, 'currency_change_symbol', 'Solo símbolo'), onPress: () => resolve('symbol') },
          { text: textOf(t, 'currency_convert_values', 'Convertir importes'), onPress: () => resolve('convert') },
        ],
      );
    });

  /** Reloads the list and, while the editor stays open, takes the fresh copy of the edited wallet. */
  const reloadEdited = async () => {
    await loadWallets();
    triggerGlobalRefresh();
    const current = editedRef.current;
    if (!current) return;
    const answer = (await api(routePath('/wallets'))) as { wallets?: Wallet[] } | null;
    const fresh = (answer?.wallets ?? []).find((wallet) => wallet.id === current.id);
    if (fresh) setEdited(fresh);
    return fresh ?? null;
  };

  const saveWallet = async () => {
    console.log('[Wallets] saveWallet called - name:', fields.name, fields.balance, fields.margin);
    setMarginError('');
    const errorTitle = textOf(t, 'error', 'Error');
    if (fields.name.trim() === '') {
      await showAlert(errorTitle, textOf(t, 'wallet_name_required', 'El nombre es obligatorio'));
      return;
    }
    if (share.selection.length > 0) {
      setShare((current) => ({ ...current, error: PENDING_SELECTION_TEXT }));
      return;
    }
    const checked = checkMargin(marginInput, true);
    if (!checked.ok) {
      const text = `${textOf(t, 'wallet_margin_error', 'La suma de los márgenes de las carteras no puede superar el margen general')} (${textOf(t, 'max', 'Máx')}: ${fmt(checked.available, fields.currency)})`;
      console.log('[Wallets] Margin validation failed:', text);
      setMarginError(text);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      let mode: CurrencyMode | null = null;
      if (needsCurrencyQuestion(edited, fields.currency, reporting)) {
        mode = await askCurrencyMode();
        if (mode === null) return;
      }
      const built = buildWalletBody(fields, start, edited, mode);
      if (!built.ok) {
        const reason =
          built.reason === 'amount'
            ? amountProblemText(t, built.problem)
            : textOf(t, 'wallet_balance_required', 'Indica el saldo actual');
        await showAlert(errorTitle, reason ?? textOf(t, 'wallet_balance_required', 'Indica el saldo actual'));
        return;
      }
      if (edited) await api(routePath('/wallets/:id', { id: edited.id }), { method: 'PUT', body: built.body });
      else await api(routePath('/wallets'), { method: 'POST', body: built.body });
      await loadWallets();
      await refreshSettings();
      triggerGlobalRefresh();
      setOpen(false);
      toast(textOf(t, 'export_csv_saved_title', 'Guardado'), 'success');
    } catch (error) {
      console.error('[Wallets] save failed', error);
      // The button leaves "Guardando…" before the dialog opens, and the editor keeps what was typed.
      busyRef.current = false;
      setBusy(false);
      await showAlert(
        errorTitle,
        refusalText(t, error, messageOf(error) || textOf(t, 'error_save', 'Error al guardar')),
      );
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const onSavePress = () => {
    console.log('[Wallets] Save button pressed');
    if (busy || busyRef.current) return;
    void saveWallet();
  };

  // ---- Sharing -----------------------------------------------------------------------------------------------

  const togglePicker = () => setShare((current) => ({ ...current, pickerOpen: !current.pickerOpen }));
  const pickFriend = (friend: Friend) =>
    setShare((current) => ({ ...current, selection: [...current.selection, candidateOf(friend)], pickerOpen: false }));
  const dropCandidate = (id: string) =>
    setShare((current) => ({ ...current, selection: current.selection.filter((candidate) => candidate.id !== id) }));
  const setCandidateRole = (id: string, role: WalletRole) =>
    setShare((current) => ({
      ...current,
      selection: current.selection.map((candidate) => (candidate.id === id ? { ...candidate, role } : candidate)),
    }));

  const shareWallet = async () => {
    const wallet = editedRef.current;
    const selection = share.selection;
    if (!wallet || selection.length === 0 || share.sending) return;
    setShare((current) => ({ ...current, sending: true, error: '' }));
    const failures: string[] = [];
    const errorTitle = textOf(t, 'error', 'Error');
    try {
      for (const candidate of selection) {
        try {
          await api(sharePath(wallet.id), { method: 'POST', body: { ident: candidate.id, role: candidate.role } });
        } catch (error) {
          failures.push(`${candidate.name}: ${messageOf(error) || 'error'}`);
        }
      }
      if (failures.length > 0) {
        const lines = failures.join('\n');
        setShare((current) => ({ ...current, error: lines }));
        void showAlert(errorTitle, lines);
      } else {
        setShare((current) => ({ ...current, selection: [] }));
        void showAlert(
          textOf(t, 'share_wallet', 'Compartir'),
          selection.length > 1
            ? 'Invitaciones enviadas. Cada amigo tiene que aceptarlas.'
            : 'Invitación enviada. El amigo tiene que aceptarla.',
        );
      }
      try {
        await reloadEdited();
        await loadAcceptedFriends();
      } catch (error) {
        const message = messageOf(error);
        setShare((current) => ({ ...current, error: message }));
        void showAlert(errorTitle, message);
      }
    } finally {
      setShare((current) => ({ ...current, sending: false }));
    }
  };

  const removeShare = (ident: string) => {
    const wallet = editedRef.current;
    if (!wallet) return;
    const leaving = ident === String(user?.user_id ?? '');
    showOptions(
      textOf(t, 'remove_share', 'Eliminar acceso'),
      fillFirst(textOf(t, 'remove_share_confirm', 'Eliminar acceso de {email}?'), 'email', ident),
      [
        { text: textOf(t, 'cancel', 'Cancelar'), style: 'cancel' },
        {
          text: textOf(t, 'delete', 'Eliminar'),
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                await api(sharePath(wallet.id, ident), { method: 'DELETE' });
                // Whoever left no longer sees the wallet: an editor open on it would only fail.
                if (leaving) setOpen(false);
                const fresh = await reloadEdited();
                if (fresh === null) setOpen(false);
              } catch (error) {
                void showAlert(textOf(t, 'error', 'Error'), messageOf(error));
              }
            })();
          },
        },
      ],
    );
  };

  // ---- Deletion ----------------------------------------------------------------------------------------------

  const deleteWallet = async (walletId: string, receiverId: string | null) => {
    setBusy(true);
    try {
      await api(deletePath(walletId, receiverId), { method: 'DELETE' });
      await loadWallets();
      await refreshSettings();
      triggerGlobalRefresh();
    } catch (error) {
      console.error('[Wallets] delete failed', error);
      await showAlert(
        textOf(t, 'error', 'Error'),
        refusalText(t, error, messageOf(error) || textOf(t, 'error_delete', 'Error al eliminar')),
      );
    } finally {
      setBusy(false);
    }
  };

  const confirmDeleteWallet = async (wallet: Wallet) => {
    if (wallets.length <= 1) {
      await showAlert(
        textOf(t, 'error', 'Error'),
        textOf(t, 'cannot_delete_last', 'No puedes eliminar la última cartera'),
      );
      return;
    }
    const word = textOf(t, 'confirm_delete_word', 'ELIMINAR');
    const hint = textOf(t, 'confirm_delete_hint', `Escribe "${word}" para confirmar`);
    const confirmed = await showTypedConfirm(
      textOf(t, 'delete_wallet', 'Eliminar cartera'),
      `${textOf(t, 'delete_wallet_confirm', '¿Eliminar esta cartera?')}\n\nSe eliminarán permanentemente la cartera y todo su historial de movimientos.`,
      word,
      hint,
      textOf(t, 'delete', 'Eliminar'),
      textOf(t, 'cancel', 'Cancelar'),
    );
    if (!confirmed) return;
    const receivers = deleteReceivers(wallets, wallet.id);
    showOptions(
      textOf(t, 'delete_wallet_balance', '¿Qué hacer con el saldo?'),
      fmt(wallet.balance as number, walletCurrency(wallet, reporting)),
      [
        { text: textOf(t, 'cancel', 'Cancelar'), style: 'cancel' },
        {
          text: textOf(t, 'delete_balance', 'Eliminar saldo'),
          style: 'destructive',
          onPress: () => void deleteWallet(wallet.id, null),
        },
        ...receivers.map((receiver) => ({
          text: `${textOf(t, 'transfer_to_other', 'Transferir')}: ${receiver.name ?? ''} (${fmt(receiver.balance as number, walletCurrency(receiver, reporting))})`,
          onPress: () => void deleteWallet(wallet.id, receiver.id),
        })),
      ],
    );
  };

  return {
    open,
    edited,
    fields,
    setField,
    marginError,
    maxMargin: allowance.available,
    busy,
    openNewWalletModal,
    openEditWalletModal,
    close,
    saveWallet,
    onSavePress,
    share: { ...share, friends, friendsNeedCloud: friendsCloud.needsCloud } satisfies ShareState,
    togglePicker,
    pickFriend,
    dropCandidate,
    setCandidateRole,
    shareWallet,
    removeShare,
    loadAcceptedFriends,
    confirmDeleteWallet,
    deleteWallet,
    userId: user?.user_id ?? null,
  };
}

export type WalletEditorState = ReturnType<typeof useWalletEditor>;
