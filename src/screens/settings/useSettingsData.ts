// The settings screen's state and handlers: its own loader (run on every focus), the per-key saves, the device
// switches, the margin check, and the savings tools (checkpoint, recalculation, reporting-currency change). The
// screen follows the shared settings only for the reporting currency and the savings field; everything else it
// reads itself, on focus and after its own savings changes.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { storedWithholding } from '../../engines/withholding';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { ledgerHasAmounts } from '../../engines/currency';
import { makeRateFn, utcToday, walletCurrency, type RateGaps } from '../../engines/rates';
import type { Day, Movement, Wallet } from '../../engines/records';
import { languageCurrencies, type TranslationTable } from '../../i18n/translations';
import { config } from '../../platform/config';
import { share } from '../../platform/share';
import { appPath } from '../../app/appPaths';
import {
  canUseBiometricOnDevice,
  getBiometricLockEnabled,
  markAppLockUnlocked,
  setBiometricLockEnabled,
  tryLocalAuthenticateWithLabels,
} from '../../app/appLock';
import { showAlert, showOptions } from '../../app/dialogs';
import { formatDate } from '../../app/formatDate';
import { useLatestRequest } from '../../app/latestRequest';
import { useLocalDay } from '../../app/localDay';
import { cleanAmount, fmt, moneyString, parseAmountInput } from '../../app/money';
import { amountProblemText, dayProblemText, refusalText, typedAmountsProblem } from '../../app/refusals';
import { useFocusEffect, useRouter } from '../../app/navigation/router';
import { requestAndroidPostNotificationsPermission } from '../../app/notices';
import { useAdminUiMode } from '../../app/providers/AdminUiModeProvider';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useAuth } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import {
  disableRecurringNotificationsAndroid,
  enableRecurringNotificationsAndroid,
  getRecurringNotificationsEnabled,
  prepareNextRecurringNotificationsFromCacheAndroid,
} from '../../app/recurringNotifications';
import { fetchAllMovementsPages } from '../../app/sessionData';
import { textOf } from '../../app/text';
import { useActionToast } from '../../app/toast';
import { appRateSources, useRatesVersion } from '../../app/useRates';
import {
  balanceSeed,
  checkpointInstant,
  checkpointAmountProblem,
  checkpointMatch,
  checkpointPrefill,
  interestTaxText,
  marginVerdict,
  pendingFriends,
  recalcAnswer,
  recalcPrefill,
  savingsFigures,
  shouldReseed,
  typedTime,
  walletValues,
  type MarginConversion,
} from './settingsLogic';

/**
 * One shared array, so that `movements` keeps its identity while nothing is loaded. A new [] at
 * each render would make the figures recompute every time.
 */
const EMPTY: Movement[] = [];

export const SHARE_APP_FALLBACK = 'Download Quovane, the personal finance app! 📊💰\n{url}';

/**
 * The typeof test alone would let null and arrays through, since both are 'object' in JavaScript.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reporting-currency change's question, answered with the chosen mode, or null for cancel. */
function askCurrencyMode(t: TranslationTable): Promise<'symbol' | 'convert' | null> {
  // Turns the dialog's callbacks into a promise, so that changeCurrency can simply await the
  // answer. The first option pressed settles it.
  return new Promise((resolve) => {
    showOptions(
      textOf(t, 'currency_change_title', 'Cambiar divisa'),
      textOf(
        t,
        'currency_change_message',
        'Ya hay importes guardados. ¿Convertir el dinero o solo cambiar el símbolo?',
      ),
      [
        { text: textOf(t, 'cancel', 'Cancelar'), style: 'cancel', onPress: () => resolve(null) },
        { text: textOf(t, 'currency_change_symbol', 'Solo símbolo'), onPress: () => resolve('symbol') },
        { text: textOf(t, 'currency_convert_values', 'Convertir importes'), onPress: () => resolve('convert') },
      ],
    );
  });
}

/**
 * State comes in from three sides: the shared settings give the reporting currency and the savings
 * field, the loader gives the margin, zone, tax and wallets, and the device gives the two
 * switches. Figures are derived from wallets, movements and conversion. Handlers that change money
 * on the service first refresh the shared settings, then load this screen's data again, and then
 * signal the global refresh.
 */
export function useSettingsData() {
  const { user, loading, logout } = useAuth();
  const { t, lang, setLang } = useI18n();
  const { settings, refreshSettings, triggerGlobalRefresh, openTutorialReplay } = useSettings();
  const { showAdminUi, refreshAdminStatus } = useAdminUiMode();
  const { sessionReady, movementsAll } = useAppData();
  const router = useRouter();
  const toast = useActionToast();
  const { today, now } = useLocalDay();
  const loader = useLatestRequest();

  // This and the next three states hold stand-by values that show until the shared settings and
  // the loader have supplied real ones.
  const [reporting, setReporting] = useState('EUR');
  const [zone, setZone] = useState('UTC');
  const [taxText, setTaxText] = useState('19');
  const [marginText, setMarginTextRaw] = useState('80');
  const [marginError, setMarginError] = useState('');
  const [wallets, setWallets] = useState<Wallet[]>([]);
  // Null: the screen follows the working set's full list (when the session has one).
  const [ownMovements, setOwnMovements] = useState<Movement[] | null>(null);
  const [pending, setPending] = useState(0);
  const [alertsOn, setAlertsOn] = useState(false);
  const [alertsBusy, setAlertsBusy] = useState(false);
  const [lockOn, setLockOn] = useState(false);
  // A count and not a boolean, because saves can overlap. With two running it is 2; when the first
  // ends it is 1 and the screen still shows saving; it clears when the second brings it to 0.
  const [savingCount, setSavingCount] = useState(0);
  const saving = savingCount > 0;

  const [balanceText, setBalanceTextRaw] = useState('');
  // The text last put in the savings field by the code itself, kept beside balanceText so that the
  // page can tell whether the user has edited it.
  const [loadedText, setLoadedText] = useState('');
  // Set by a saved checkpoint and cleared as soon as the field is typed in or seeded again.
  const [updated, setUpdated] = useState(false);
  const [checkpointOpen, setCheckpointOpen] = useState(false);
  // The day and time given here are starting values; openCheckpointModal sets both to the current
  // moment at each opening.
  const [checkpointDay, setCheckpointDay] = useState<Day>(today);
  const [checkpointTime, setCheckpointTimeRaw] = useState(() => now().time);
  const [checkpointTotal, setCheckpointTotalRaw] = useState('');
  const [walletTexts, setWalletTexts] = useState<Record<string, string>>({});
  const [recalcOpen, setRecalcOpen] = useState(false);
  const [recalcDay, setRecalcDay] = useState<Day>(today);
  const [recalcBase, setRecalcBase] = useState('0');
  const [recalculating, setRecalculating] = useState(false);
  // Undefined until the rates effect below has produced its first result, so whatever uses it has
  // to accept that.
  const [conversion, setConversion] = useState<MarginConversion | undefined>(undefined);
  const [ratesIncomplete, setRatesIncomplete] = useState(false);

  // The screen's own list wins, then the working set's once the session is ready, then the shared
  // empty list.
  const movements = ownMovements ?? (sessionReady && movementsAll ? movementsAll : EMPTY);

  // Handlers read the latest values through refs, so their identities stay put and the memoised sections do not
  // redraw on every keystroke elsewhere.
  const live = useRef({ reporting, wallets, movements, sessionReady, movementsAll, settings, t });
  // Without a dependency list this runs after every commit, and as a layout effect it runs before
  // ordinary effects. A handler that reads `live.current` again after an await therefore sees the
  // latest committed values, not those from when it started.
  useLayoutEffect(() => {
    live.current = { reporting, wallets, movements, sessionReady, movementsAll, settings, t };
  });
  // The running change as a promise, not just a flag: changeCurrency uses it to refuse a second
  // change, and changeLang waits on it.
  const currencyFlight = useRef<Promise<void> | null>(null);
  const alertsBusyRef = useRef(false);

  const beginSaving = useCallback(() => setSavingCount((n) => n + 1), []);
  // The floor at 0 keeps an extra call from driving the count negative, which would hide the next
  // save.
  const endSaving = useCallback(() => setSavingCount((n) => Math.max(0, n - 1)), []);

  // ---- rates: wallets in other currencies count at today's rate, as the ledger counts them
  const rateLatest = useLatestRequest();
  // The effect below does not read this value; it is a dependency, so a change of version fetches
  // the rates again.
  const ratesVersion = useRatesVersion();
  // A sorted string of the distinct currencies. Wallets in USD, EUR and USD give 'EUR,USD',
  // whatever their order. A reloaded wallet list with the same currencies gives an equal string,
  // so the rates effect does not run again for it.
  const currencyKey = useMemo(
    () => [...new Set(wallets.map((wallet) => walletCurrency(wallet, reporting)))].sort().join(','),
    [wallets, reporting],
  );
  useEffect(() => {
    const day = utcToday();
    // With no wallets the key is empty and split returns one empty string, which this filter
    // drops. For 'EUR,USD' with EUR as the reporting currency, ['USD'] is left.
    const foreign = currencyKey.split(',').filter((code) => code !== '' && code !== reporting);
    if (foreign.length === 0) {
      // Each wallet is in the reporting currency, so the rate is a constant 1 and no source is
      // asked.
      setConversion({ getRate: () => 1, reporting, day });
      setRatesIncomplete(false);
      return;
    }
    const gaps: RateGaps = { missing: new Set() };
    // makeRateFn takes wallet-like entries, so each foreign currency gets one with a made-up id
    // such as 'rate-0'.
    const priced = foreign.map((currency, index) => ({ id: `rate-${index}`, currency }));
    // Marked incomplete until the rates arrive; meanwhile the previous conversion stays in use.
    setRatesIncomplete(true);
    rateLatest
      .run(
        () => makeRateFn(priced, [], reporting, { ...appRateSources(), gaps }),
        (getRate) => {
          setConversion({ getRate, reporting, day });
          // `gaps` is the object handed to makeRateFn, which records in it the rates it could not
          // get. It is read here, after the rate function is ready, because it starts out empty.
          setRatesIncomplete(gaps.missing.size > 0);
        },
      )
      .catch(() => setRatesIncomplete(true));
  }, [currencyKey, reporting, rateLatest, ratesVersion]);

  // Recomputed when a wallet, a movement, the conversion or the currency changes, and not when the
  // user types in a field.
  const figures = useMemo(
    () => savingsFigures(wallets, movements, conversion, reporting),
    [wallets, movements, conversion, reporting],
  );

  // ---- the loader
  const loadSettingsData = useCallback(
    async (fresh = false) => {
      // The ticket is taken before the requests and checked after them. When two loads overlap,
      // the older one finds that it is no longer the latest and writes nothing over the newer
      // one's result.
      const ticket = loader.begin();
      const { sessionReady: ready, movementsAll: all } = live.current;
      // With the working set's full list at hand, the movements are not fetched. A caller passes
      // `fresh` after changing money on the service, when that list may still be the earlier one.
      const following = !fresh && ready && all !== null;
      // Each answer is judged on its own: if the wallets fail, the settings that did arrive are
      // still applied.
      const [settingsAnswer, walletsAnswer, movementsAnswer] = await Promise.allSettled([
        api(routePath('/user/settings')),
        api(routePath('/wallets')),
        following ? Promise.resolve(null) : fetchAllMovementsPages(),
      ]);
      if (!ticket.isLatest()) return;
      if (settingsAnswer.status === 'fulfilled' && isRecord(settingsAnswer.value)) {
        const answer = settingsAnswer.value;
        // A missing margin falls back to '80'. The test is for undefined and null on purpose: a
        // stored 0 is a real margin and must show as '0'.
        setMarginTextRaw(
          answer.safety_margin === undefined || answer.safety_margin === null ? '80' : String(answer.safety_margin),
        );
        // The error spoke of the text the loader has just replaced.
        setMarginError('');
        setZone(typeof answer.timezone === 'string' && answer.timezone !== '' ? answer.timezone : 'UTC');
        const tax = interestTaxText(answer.interest_tax_rate);
        // A rate that gives no text leaves the field as it stands.
        if (tax !== null) setTaxText(tax);
      } else if (settingsAnswer.status === 'rejected') {
        console.warn('[Settings] settings not loaded', settingsAnswer.reason);
      }
      if (walletsAnswer.status === 'fulfilled') {
        const list = isRecord(walletsAnswer.value) ? walletsAnswer.value.wallets : undefined;
        // An answer without a wallet array keeps the wallets already on screen.
        if (Array.isArray(list)) setWallets(list as Wallet[]);
      } else {
        console.warn('[Settings] wallets not loaded', walletsAnswer.reason);
      }
      // Null hands the list back to the working set, so later changes there reach this screen by
      // themselves.
      if (following) setOwnMovements(null);
      else setOwnMovements(movementsAnswer.status === 'fulfilled' ? (movementsAnswer.value as Movement[]) : []);
    },
    [loader],
  );

  useFocusEffect(
    useCallback(() => {
      // These requests run side by side and none waits for another. A failed pending count reads
      // as 0, while a switch whose stored state cannot be read keeps what it showed. The
      // useCallback around them matters: a new function at each render would count as a new focus
      // effect.
      void refreshSettings();
      void refreshAdminStatus();
      api(routePath('/inbox/pending'))
        .then((answer) => setPending(pendingFriends(answer)))
        .catch(() => setPending(0));
      getRecurringNotificationsEnabled()
        .then(setAlertsOn)
        .catch(() => {});
      getBiometricLockEnabled()
        .then(setLockOn)
        .catch(() => {});
      void loadSettingsData();
    }, [refreshSettings, refreshAdminStatus, loadSettingsData]),
  );

  // ---- the shared settings: reporting currency always; the savings field only for a new balance or currency
  const dialogOpen = checkpointOpen || recalcOpen;
  // The balance and currency last put in the savings field; null until the first seeding.
  // shouldReseed compares it with what the shared settings now say, so text being typed is not
  // replaced when neither has changed.
  const seeded = useRef<{ balance: string; currency: string } | null>(null);
  const settingsCurrency = typeof settings.currency === 'string' && settings.currency ? settings.currency : 'EUR';
  const settingsBalance = balanceSeed(settings.current_balance ?? 0);
  // This follows later changes of the shared currency too; changeCurrency also sets the same state
  // directly.
  useEffect(() => setReporting(settingsCurrency), [settingsCurrency]);
  useEffect(() => {
    const next = { balance: settingsBalance, currency: settingsCurrency };
    // dialogOpen is a dependency as well as an argument, so a change that arrives while a savings
    // dialog is open is considered again when the dialog closes.
    if (!shouldReseed(seeded.current, next, dialogOpen)) return;
    seeded.current = next;
    setBalanceTextRaw(next.balance);
    setLoadedText(next.balance);
    setUpdated(false);
  }, [settingsBalance, settingsCurrency, dialogOpen]);

  // ---- signed-out guard
  useEffect(() => {
    // Waits until the session has been looked up; while that is loading, a missing user does not
    // yet mean signed out.
    if (!loading && !user) router.replace(appPath('/login'));
  }, [loading, user, router]);

  // ---- per-key save
  const save = useCallback(
    async (key: string, value: unknown) => {
      const { t: table } = live.current;
      beginSaving();
      try {
        // Sends just the one changed key, for example { language: 'en' }, so a save does not carry
        // along this screen's copies of the other settings.
        await api(routePath('/user/settings'), { method: 'PUT', body: { [key]: value } });
        await refreshSettings();
        triggerGlobalRefresh();
        toast(textOf(table, 'export_csv_saved_title', 'Guardado'), 'success');
      } catch (error) {
        console.error('[Settings] save failed', key, error);
        const text = textOf(table, 'dlg_error_save', 'No se pudo guardar');
        toast(text, 'error');
        // A margin needing a rate nobody could give says so; the busy mark is off while the dialog shows.
        endSaving();
        await showAlert(textOf(table, 'error', 'Error'), refusalText(table, error, text));
        // Balances the endSaving in the finally below. For a single failed save the count goes 1,
        // 0 during the dialog, 1, and 0; without this line the finally would take away another
        // save's mark.
        beginSaving();
      } finally {
        endSaving();
      }
    },
    [beginSaving, endSaving, refreshSettings, triggerGlobalRefresh, toast],
  );

  // ---- reporting currency
  const changeCurrency = useCallback(
    async (code: string) => {
      // One change at a time: a second press while one runs would convert amounts already converted.
      if (currencyFlight.current) return;
      // Taken once at the start, so the question, the `from` currency and the request all speak of
      // the same state.
      const { reporting: from, wallets: list, movements: moved, t: table } = live.current;
      if (code === from) return;
      const run = async () => {
        let mode: 'symbol' | 'convert' = 'symbol';
        // With no amounts stored there is nothing to convert, so the change goes ahead as 'symbol'
        // without a question.
        if (ledgerHasAmounts(list, moved, list)) {
          const chosen = await askCurrencyMode(table);
          // Cancelling leaves before beginSaving, so there is no mark to clear and nothing has
          // been sent.
          if (chosen === null) return;
          mode = chosen;
        }
        beginSaving();
        try {
          await api(routePath('/user/currency'), { method: 'POST', body: { currency: code, from, mode } });
          // The screen takes the new currency as soon as the service has accepted it, ahead of the
          // settings reload.
          setReporting(code);
          await refreshSettings();
          // Asks for fresh movements: after a conversion the working set's list may still hold the
          // amounts in the former currency.
          await loadSettingsData(true);
          triggerGlobalRefresh();
          toast(textOf(table, 'export_csv_saved_title', 'Guardado'), 'success');
        } catch (error) {
          console.error('[Settings] currency change failed', error);
          const text = textOf(table, 'dlg_error_save', 'No se pudo guardar');
          toast(text, 'error');
          // The reason, when it is one the user can act on (a rate that could not be had for a day); the busy
          // mark is off while the dialog shows.
          endSaving();
          await showAlert(textOf(table, 'error', 'Error'), refusalText(table, error, text));
          beginSaving();
        } finally {
          endSaving();
        }
      };
      // run() goes on synchronously up to its first await, and the finally callback runs later as
      // a microtask. The assignment below therefore comes first even for a short run, and the
      // callback can clear it. Nothing is awaited between the guard above and that assignment, so
      // a second press cannot slip in between.
      const flight = run().finally(() => {
        currencyFlight.current = null;
      });
      currencyFlight.current = flight;
      await flight;
    },
    [beginSaving, endSaving, refreshSettings, loadSettingsData, triggerGlobalRefresh, toast],
  );

  const changeLang = useCallback(
    async (code: string) => {
      // The interface changes language before the save is answered. `save` reports its own failure
      // and does not throw it, so the currency step below is reached either way.
      setLang(code);
      await save('language', code);
      // A language with no entry in the table gets EUR.
      const currency = languageCurrencies[code] ?? 'EUR';
      // A change already running decides the currency first; the adoption then reads what it left.
      if (currencyFlight.current) await currencyFlight.current;
      // Read after the awaits, since the save and any running currency change may have altered
      // these values.
      const { reporting: current, wallets: list, movements: moved } = live.current;
      // The language's currency is adopted only while no amounts are stored, so this path does not
      // raise the convert-or-symbol question.
      if (currency !== current && !ledgerHasAmounts(list, moved, list)) await changeCurrency(currency);
    },
    [setLang, save, changeCurrency],
  );

  // ---- device switches
  const toggleRecurringAlerts = useCallback(async (on: boolean) => {
    if (alertsBusyRef.current) return;
    // The ref stops a second toggle at once; the state beside it draws the busy row.
    alertsBusyRef.current = true;
    setAlertsBusy(true);
    const table = live.current.t;
    try {
      if (!on) {
        await disableRecurringNotificationsAndroid();
        // The switch moves after the platform call has succeeded. If the call throws, it keeps its
        // position and the failure is logged.
        setAlertsOn(false);
      } else if (await requestAndroidPostNotificationsPermission()) {
        await enableRecurringNotificationsAndroid();
        // Preparing the next notices is an extra step: if it fails, the alerts are still on, so
        // the failure is ignored here.
        await prepareNextRecurringNotificationsFromCacheAndroid().catch(() => {});
        setAlertsOn(true);
      } else {
        await showAlert(
          textOf(table, 'notifications_title', 'Alertas de movimientos'),
          'Permiso denegado o no disponible en este dispositivo.',
        );
        // A refused permission puts the switch back to off and also turns the stored setting off,
        // so the two agree at the next focus.
        setAlertsOn(false);
        await disableRecurringNotificationsAndroid();
      }
    } catch (error) {
      console.warn('[Settings] recurring alerts', error);
    } finally {
      alertsBusyRef.current = false;
      setAlertsBusy(false);
    }
  }, []);

  const toggleBiometricLock = useCallback(async (on: boolean) => {
    const table = live.current.t;
    // Turning the lock on takes a capable device and one successful authentication, so nobody
    // enables a lock they cannot open. Turning it off goes straight to the last two steps.
    if (on) {
      if (!(await canUseBiometricOnDevice())) {
        await showAlert(textOf(table, 'biometric_unavailable_title'), textOf(table, 'biometric_unavailable_body'));
        return;
      }
      const result = await tryLocalAuthenticateWithLabels({
        promptMessage: textOf(table, 'biometric_enable_prompt'),
        cancelLabel: textOf(table, 'biometric_cancel'),
      });
      if (!result.success) {
        await showAlert(textOf(table, 'error', 'Error'), textOf(table, 'biometric_enable_failed'));
        return;
      }
      // The authentication just passed counts as the unlock, and it is recorded before the lock
      // takes effect.
      markAppLockUnlocked();
    }
    // Stored first and shown second, so the switch does not show a state that failed to be
    // written.
    await setBiometricLockEnabled(on);
    setLockOn(on);
  }, []);

  // ---- plain preferences
  const chooseZone = useCallback(
    (id: string) => {
      // Shows the choice at once; the next load sets the zone again from the service's answer.
      setZone(id);
      void save('timezone', id);
    },
    [save],
  );
  const saveInterestTax = useCallback(() => {
    // A withholding that does not read used to be saved as 0 %: say why instead.
    const problem = typedAmountsProblem(live.current.t, [taxText]);
    if (problem) {
      void showAlert(textOf(live.current.t, 'error', 'Error'), problem);
      return;
    }
    // The typed text is parsed and then passed through storedWithholding, so what is sent is the
    // stored form of the rate and not the text in the field.
    void save('interest_tax_rate', storedWithholding(parseAmountInput(taxText)));
  }, [save, taxText]);
  // Typing clears the error, because it described the text as it was before.
  const setMarginText = useCallback((text: string) => {
    setMarginTextRaw(text);
    setMarginError('');
  }, []);
  // Three steps in order: the text must read as an amount, marginVerdict must accept it against
  // the wallets' own margins, and then it is saved. Both refusals appear beside the field, not in
  // a dialog.
  const saveMargin = useCallback(() => {
    const { wallets: list, settings: shared, reporting: currency, t: table } = live.current;
    // "abc" used to be saved as a margin of 0: say why instead.
    const unreadable = typedAmountsProblem(table, [marginText]);
    if (unreadable) {
      setMarginError(unreadable);
      return;
    }
    const verdict = marginVerdict({
      text: marginText,
      wallets: list,
      current: shared.safety_margin,
      conversion,
      currency,
      refusedText: textOf(
        table,
        'global_margin_below_wallets',
        'El margen general no puede ser menor que los márgenes ya repartidos en las carteras',
      ),
    });
    if (!verdict.ok) {
      setMarginError(verdict.message);
      return;
    }
    setMarginError('');
    // Saves the figure the verdict was reached on, so the margin that was checked and the one that
    // is sent cannot differ.
    void save('safety_margin', verdict.requested);
  }, [marginText, conversion, save]);

  // ---- account
  const doShareApp = useCallback(async () => {
    const url = config.defaultDownloadPageUrl;
    // The address is filled in after the text is chosen, so the translated message and the
    // fallback both need a {url} mark. A string pattern replaces the first mark only.
    const message = textOf(live.current.t, 'share_app_message', SHARE_APP_FALLBACK).replace('{url}', url);
    try {
      const outcome = await share.shareText({ message, url: url || undefined });
      // A copy to the clipboard gives no sign of its own, hence the toast; the other outcomes pass
      // without one.
      if (outcome === 'copied') toast('Copiado al portapapeles', 'info');
    } catch (error) {
      console.log('Share error:', error);
    }
  }, [toast]);

  const shareHandle = useCallback(async () => {
    const name = typeof user?.username === 'string' ? user.username : '';
    // Without a username there is no handle to share, so nothing opens.
    if (!name) return;
    try {
      const outcome = await share.shareText({ message: `@${name}` });
      if (outcome === 'copied') toast('Copiado al portapapeles', 'info');
    } catch (error) {
      console.log('Share error:', error);
    }
  }, [user, toast]);

  const goToChangePassword = useCallback(() => {
    const email = typeof user?.email === 'string' ? user.email : '';
    // A known address travels as a route parameter; without one the page opens with no parameters.
    router.push(appPath('/forgot-password', email ? { email } : {}));
  }, [router, user]);

  const doLogout = useCallback(async () => {
    try {
      await logout();
    } catch {
      // The session is gone from the device either way.
    }
    // Replaces the screen and does not push, so going back from the login page does not return to
    // these settings.
    router.replace(appPath('/login'));
  }, [logout, router]);

  // ---- savings: checkpoint
  const setBalanceText = useCallback((text: string) => {
    setBalanceTextRaw(text);
    setUpdated(false);
  }, []);
  // typedTime works from the previous text and the new one, so the update has to be the functional
  // form.
  const setCheckpointTime = useCallback((text: string) => setCheckpointTimeRaw((prev) => typedTime(prev, text)), []);
  const setCheckpointTotal = useCallback((text: string) => {
    const cleaned = cleanAmount(text);
    setCheckpointTotalRaw(cleaned);
    const list = live.current.wallets;
    // With a single wallet the total is that wallet's balance, so the text is copied across: a
    // total of '250' with wallet 7 gives { '7': '250' }. With several wallets the user divides the
    // total, and the match below compares the two.
    if (list.length === 1) setWalletTexts((prev) => ({ ...prev, [String(list[0].id)]: cleaned }));
  }, []);
  const setWalletText = useCallback(
    (id: string, text: string) => setWalletTexts((prev) => ({ ...prev, [id]: cleanAmount(text) })),
    [],
  );

  const openCheckpointModal = useCallback(() => {
    // Every opening starts from the savings field and the current wallets, with the day and time
    // set to now, so nothing typed in an earlier, abandoned dialog remains.
    const prefill = checkpointPrefill(balanceText, live.current.wallets, conversion);
    const moment = now();
    setCheckpointTotalRaw(prefill.totalText);
    setWalletTexts(prefill.walletTexts);
    setCheckpointDay(moment.day);
    setCheckpointTimeRaw(moment.time);
    setCheckpointOpen(true);
  }, [balanceText, conversion, now]);

  // Compares the typed total with the wallets' texts under the current conversion. Its mismatch
  // blocks the save, and its total is the balance that is sent.
  const match = useMemo(
    () => checkpointMatch(checkpointTotal, wallets, walletTexts, conversion),
    [checkpointTotal, wallets, walletTexts, conversion],
  );
  // Null when the day and the typed time do not make an instant. The page gets this as timeValid,
  // and the save stops on it.
  const checkpointDate = checkpointInstant(checkpointDay, checkpointTime);
  const validateCheckpoint = useCallback(() => !match.mismatch, [match]);

  const saveCheckpoint = useCallback(async () => {
    const table = live.current.t;
    // Returns without an alert: the page already has `match` and `timeValid` to show what is
    // wrong.
    if (!validateCheckpoint() || checkpointDate === null) return;
    // A figure that is no amount would be stored as 0; a day outside 1900-2099 would show in no list.
    const problem = checkpointAmountProblem(checkpointTotal, walletTexts);
    // The amounts are examined before the day, so the user gets one refusal at a time.
    const refusal = problem ? amountProblemText(table, problem) : dayProblemText(table, checkpointDay);
    if (refusal) {
      await showAlert(textOf(table, 'error', 'Error'), refusal);
      return;
    }
    beginSaving();
    // The balance and the wallet values are fixed before the first await, so the request, the
    // field and the closing alert use the same figures even if state changes meanwhile.
    const balance = match.total;
    const sent = walletValues(live.current.wallets, walletTexts);
    try {
      await api(routePath('/user/balance-checkpoint'), {
        method: 'PUT',
        body: { balance, date: checkpointDate, wallet_balances: sent },
      });
      await refreshSettings();
      await loadSettingsData(true);
      // The wallet texts are rewritten from what was sent, so they show the values as stored and
      // not as typed.
      setWalletTexts(Object.fromEntries(Object.entries(sent).map(([id, value]) => [id, String(value)])));
      setWallets((list) => list.map((w) => (sent[String(w.id)] ? { ...w, balance: sent[String(w.id)] } : w)));
      triggerGlobalRefresh();
      const text = moneyString(balance);
      // Recorded before the dialog closes. Closing runs the seeding effect again, and when the
      // shared settings hold the same balance and currency it finds nothing new, so the field and
      // its `updated` mark are left alone.
      seeded.current = { balance: text, currency: live.current.reporting };
      setBalanceTextRaw(text);
      setLoadedText(text);
      setUpdated(true);
      // Reached on success only; after a failure the dialog stays open with the typed figures.
      setCheckpointOpen(false);
      await showAlert(
        textOf(table, 'dlg_checkpoint_created'),
        `${textOf(table, 'date', 'Fecha')}: ${formatDate(checkpointDay)} ${checkpointTime}\n` +
          `${textOf(table, 'savings', 'Ahorro')}: ${fmt(balance, live.current.reporting)}`,
      );
    } catch (error) {
      console.error('[Settings] checkpoint failed', error);
      await showAlert(textOf(table, 'error', 'Error'), refusalText(table, error, textOf(table, 'dlg_error_save')));
    } finally {
      endSaving();
    }
  }, [
    validateCheckpoint,
    checkpointDate,
    beginSaving,
    endSaving,
    match,
    walletTexts,
    checkpointTotal,
    refreshSettings,
    loadSettingsData,
    triggerGlobalRefresh,
    checkpointDay,
    checkpointTime,
  ]);

  // ---- savings: recalculation
  const openRecalcModal = useCallback(async () => {
    try {
      const list = await fetchAllMovementsPages();
      // The dialog works on a newly fetched list, and the screen then shows the same one, so the
      // prefilled day and base agree with the figures behind them.
      setOwnMovements(list);
      const prefill = recalcPrefill(live.current.wallets, list);
      // When the prefill has no day, the one chosen before stays.
      if (prefill.day) setRecalcDay(prefill.day);
      setRecalcBase(prefill.baseText);
    } catch {
      // A failed fetch does not keep the dialog shut: it opens with a base of 0 and the day as it
      // was.
      setRecalcBase('0');
    }
    setRecalcOpen(true);
  }, []);

  const doRecalculate = useCallback(async () => {
    const table = live.current.t;
    // A base that does not read would recount the balance from 0.
    const problem = typedAmountsProblem(table, [recalcBase]);
    if (problem) {
      await showAlert(textOf(table, 'error', 'Error'), problem);
      return;
    }
    setRecalculating(true);
    // Parsed once, so the base in the closing summary is the one that was sent.
    const base = parseAmountInput(recalcBase);
    try {
      const answer = await api(routePath('/user/recalculate-balance'), {
        method: 'POST',
        body: { from_date: recalcDay, base_amount: base },
      });
      const result = recalcAnswer(answer);
      await refreshSettings();
      await loadSettingsData(true);
      triggerGlobalRefresh();
      const text = moneyString(result.balance);
      // The same bookkeeping as after a checkpoint: the field already shows this balance, so the
      // seeding effect has nothing to replace when the dialog closes.
      seeded.current = { balance: text, currency: live.current.reporting };
      setBalanceTextRaw(text);
      setLoadedText(text);
      setRecalcOpen(false);
      const currency = live.current.reporting;
      await showAlert(
        textOf(table, 'dlg_recalculated'),
        [
          `Desde: ${formatDate(recalcDay)}`,
          `Base inicial: ${fmt(base, currency)}`,
          `Movimientos: ${result.count}`,
          `Nuevo ahorro: ${fmt(result.balance, currency)}`,
        ].join('\n'),
      );
    } catch (error) {
      console.error('[Settings] recalculation failed', error);
      // The failure's own message comes first; the general text stands in when there is none.
      const message = error instanceof Error && error.message ? error.message : textOf(table, 'dlg_error_recalculate');
      await showAlert(textOf(table, 'error', 'Error'), message);
    } finally {
      // Runs after the awaited alert, on success and on failure, so the button stays busy until
      // the alert is done.
      setRecalculating(false);
    }
  }, [recalcBase, recalcDay, refreshSettings, loadSettingsData, triggerGlobalRefresh]);

  return {
    t,
    lang,
    user,
    showAdminUi,
    router,
    today,
    reporting,
    zone,
    taxText,
    setTaxText,
    marginText,
    setMarginText,
    marginError,
    wallets,
    movements,
    pending,
    alertsOn,
    alertsBusy,
    lockOn,
    saving,
    figures,
    ratesIncomplete,
    conversion,
    balanceText,
    setBalanceText,
    loadedText,
    updated,
    checkpoint: {
      open: checkpointOpen,
      // Closing keeps the typed figures in state; the next opening overwrites them with a new
      // prefill.
      close: () => setCheckpointOpen(false),
      day: checkpointDay,
      setDay: setCheckpointDay,
      time: checkpointTime,
      setTime: setCheckpointTime,
      timeValid: checkpointDate !== null,
      total: checkpointTotal,
      setTotal: setCheckpointTotal,
      walletTexts,
      setWalletText,
      match,
    },
    recalc: {
      open: recalcOpen,
      close: () => setRecalcOpen(false),
      day: recalcDay,
      setDay: setRecalcDay,
      base: recalcBase,
      setBase: setRecalcBase,
      busy: recalculating,
    },
    save,
    loadSettingsData,
    changeLang,
    changeCurrency,
    chooseZone,
    saveInterestTax,
    saveMargin,
    toggleRecurringAlerts,
    toggleBiometricLock,
    doShareApp,
    shareHandle,
    goToChangePassword,
    doLogout,
    openTutorialReplay,
    openCheckpointModal,
    validateCheckpoint,
    saveCheckpoint,
    openRecalcModal,
    doRecalculate,
  };
}

/**
 * Derived from the hook's return value, so components that take this type follow a change there
 * without a second declaration.
 */
export type SettingsData = ReturnType<typeof useSettingsData>;
