// The mortgage screen's state and requests: the reload (from the working set or the service), the selection among
// the user's mortgages, the detail load, the schedule table's load, the editor's form with its save and back-fill,
// and the deletion. The screen draws what this returns; the decisions are mortgageLogic's.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api, routePath } from '../../api';
import { showAlert, showConfirm, showTypedConfirm } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { useLocalDay } from '../../app/localDay';
import { cleanAmount, fmt, parseAmountInput } from '../../app/money';
import { useFocusEffect, useLocalSearchParams } from '../../app/navigation/router';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings, useOnGlobalRefresh } from '../../app/providers/SettingsProvider';
import { fillFirst, textOf } from '../../app/text';
import {
  decorateMortgageSnapshot,
  simulateAmortization as simulateMortgageRepayment,
  simulateRefinance,
  type AmortizationMode,
  type AmortizationSimulation,
  type EuriborInput,
  type MortgageSnapshot,
  type RefinanceSimulation,
} from '../../engines/mortgage';
import type { Movement } from '../../engines/records';
import { defaultWalletId } from '../../engines/wallets';
import {
  applyAmortizationBody,
  applyPresetMonths,
  applyRefiBody,
  canSimulateRefi,
  newRefiForm,
  refinanceInput,
  refiTyped,
  switchRefiMonths,
  canSimulate,
  asMortgageDoc,
  checkMortgageForm,
  errorMessageOf,
  formFromSnapshot,
  idText,
  listOf,
  mortgageBody,
  mortgageCodeText,
  newMortgageForm,
  NO_SCHEDULE,
  resolveSchedule,
  selectMortgage,
  toggleMonth,
  withMortgageId,
  type FormField,
  type FormFill,
  type MortgageForm,
  type RefiForm,
  type RefiTextField,
  type Schedule,
} from './mortgageLogic';
import { euriborBody } from './euriborLogic';
import { saveMortgageWithHistory } from './mortgageSave';

type Rec = Record<string, unknown>;

const HISTORY_UNREAD =
  'La hipoteca se ha guardado, pero no se pudieron leer sus movimientos: no se han creado las cuotas ya vencidas. Vuelve a guardarla más tarde.';
const HISTORY_FAILED =
  'La hipoteca se ha guardado, pero no se pudieron crear las cuotas ya vencidas. Vuelve a guardarla más tarde.';
const DELETE_FAILED = 'No se pudo eliminar la hipoteca.';
const APPLY_FAILED = 'No se pudo aplicar la amortización anticipada.';
const REFI_FAILED = 'No se pudo aplicar la rehipoteca.';
const EURIBOR_FAILED = 'No se pudo guardar el valor del Euríbor.';

const orNull = async (request: Promise<unknown>): Promise<unknown> => {
  try {
    return await request;
  } catch {
    return null;
  }
};

export function useMortgageData() {
  const { t } = useI18n();
  const { triggerGlobalRefresh } = useSettings();
  const { sessionReady, mortgageBootstrap, wallets } = useAppData();
  const params = useLocalSearchParams<{ mortgage_id?: string }>();
  const routeId = idText(params.mortgage_id);
  const navigation = useNavigation();
  const { today } = useLocalDay();

  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<MortgageSnapshot | null>(null);
  const [mortgages, setMortgages] = useState<MortgageSnapshot[]>([]);
  const [euribor, setEuribor] = useState<EuriborInput[]>([]);
  const [schedule, setSchedule] = useState<Schedule>(NO_SCHEDULE);
  const [movements, setMovements] = useState<Movement[]>([]);
  const [currency, setCurrency] = useState('EUR');
  const [editorOpen, setEditorOpen] = useState(false);
  const [scheduleOpen, setScheduleOpen] = useState(false);

  const [form, setForm] = useState<MortgageForm>(() => newMortgageForm(today));
  const [reviewMonthsMode, setReviewMonthsMode] = useState(false);
  const [formWallet, setFormWallet] = useState<string | null>(null);
  const [monthTerm, setMonthTerm] = useState<FormFill['monthTerm']>(null);
  const [saving, setSaving] = useState(false);
  const [invalidField, setInvalidField] = useState<FormField | null>(null);
  const [reviewSheetOpen, setReviewSheetOpen] = useState(false);

  // Read by the async steps, which must see the values of now rather than of the draw that started them.
  const euriborRef = useRef<EuriborInput[]>([]);
  const walletsRef = useRef(wallets);
  const editorOpenRef = useRef(false);
  /** The mortgage the user chose from the list (or a dashboard card brought): kept across reloads. */
  const pickedRef = useRef('');
  /** The mortgage the form was last filled from, and the one the open editor saves to. */
  const formSourceRef = useRef<string | null>(null);
  const editorIdRef = useRef<string | null>(null);
  const savingRef = useRef(false);
  /**
   * The working set's mortgage data as it was when this screen last wrote: older than the write, so the reload
   * asks the service instead until the global refresh brings a newer one (else the old capital would show again).
   */
  const staleBootRef = useRef<unknown>(undefined);
  const bootRef = useRef(mortgageBootstrap);

  const reloadLatest = useLatestRequest();
  const detailLatest = useLatestRequest();

  const fillForm = useCallback((snapshot: MortgageSnapshot) => {
    const fill = formFromSnapshot(snapshot, defaultWalletId(walletsRef.current));
    setForm(fill.form);
    setReviewMonthsMode(fill.reviewMonthsMode);
    setFormWallet(fill.walletId);
    setMonthTerm(fill.monthTerm);
    formSourceRef.current = idText(snapshot.id);
  }, []);

  const adopt = useCallback(
    (record: Rec | null, entries?: EuriborInput[]) => {
      const snapshot = record ? decorateMortgageSnapshot(record, entries ?? euriborRef.current, new Date()) : null;
      setSelected(snapshot);
      // An open editor keeps what the user typed: a background refresh must not swap the form under them.
      if (snapshot && !editorOpenRef.current) fillForm(snapshot);
      return snapshot;
    },
    [fillForm],
  );

  const detailLoad = useCallback(
    async (mortgage: Rec) => {
      const ticket = detailLatest.begin();
      const id = idText(mortgage.id);
      const [doc, scheduleAnswer, linked] = await Promise.all([
        orNull(api(withMortgageId(routePath('/mortgage'), id))),
        orNull(api(withMortgageId(routePath('/mortgage/schedule'), id))),
        orNull(api(withMortgageId(routePath('/mortgage/movements', undefined, { limit: 60 }), id))),
      ]);
      if (!ticket.isLatest()) return;
      const record = asMortgageDoc(doc) ?? mortgage;
      adopt(record);
      setSchedule(resolveSchedule(scheduleAnswer, record, euriborRef.current, new Date()));
      setMovements(listOf<Movement>(linked));
    },
    [adopt, detailLatest],
  );

  const select = useCallback(
    (mortgage: Rec) => {
      pickedRef.current = idText(mortgage.id);
      adopt(mortgage);
      detailLoad(mortgage).catch((error: unknown) => console.error('Mortgage detail error:', error));
    },
    [adopt, detailLoad],
  );

  const routeIdRef = useRef(routeId);
  useEffect(() => {
    walletsRef.current = wallets;
    routeIdRef.current = routeId;
    bootRef.current = mortgageBootstrap;
  }, [wallets, routeId, mortgageBootstrap]);

  const reload = useCallback(async () => {
    const ticket = reloadLatest.begin();
    try {
      const boot = sessionReady && mortgageBootstrap !== staleBootRef.current ? mortgageBootstrap : null;
      let defaultDoc: Rec | null;
      let entries: EuriborInput[];
      // The default mortgage is drawn at once only when it is the one to show. A mortgage the user picked (or a
      // card brought) stays on screen through the reload: the card never flips to the default one and back, and a
      // press meanwhile (delete, apply) never acts on a mortgage the user did not choose.
      const wanted = idText(routeIdRef.current) !== '' ? idText(routeIdRef.current) : pickedRef.current;
      let drawn = false;
      let defaultSchedule: Schedule = NO_SCHEDULE;
      let defaultMovements: Movement[] = [];
      const drawDefault = (doc: Rec | null) => {
        drawn = wanted === '' || wanted === idText(doc?.id);
        if (drawn) adopt(doc, entries);
      };
      if (boot && boot.mortgage !== null && boot.mortgage !== undefined) {
        entries = listOf<EuriborInput>(boot.euribor);
        euriborRef.current = entries;
        setEuribor(entries);
        defaultDoc = asMortgageDoc(boot.mortgage);
        drawDefault(defaultDoc);
        defaultSchedule = resolveSchedule(boot.schedule, defaultDoc, entries, new Date());
        if (drawn) setSchedule(defaultSchedule);
        const settings = (await api(routePath('/user/settings'))) as Rec | null;
        if (!ticket.isLatest()) return;
        if (typeof settings?.currency === 'string' && settings.currency !== '') setCurrency(settings.currency);
        defaultMovements = listOf<Movement>(boot.movements);
      } else {
        entries = listOf<EuriborInput>(await orNull(api(routePath('/mortgage/euribor'))));
        if (!ticket.isLatest()) return;
        euriborRef.current = entries;
        setEuribor(entries);
        defaultDoc = asMortgageDoc(await api(routePath('/mortgage')));
        if (!ticket.isLatest()) return;
        drawDefault(defaultDoc);
        const scheduleAnswer = await api(routePath('/mortgage/schedule'));
        if (!ticket.isLatest()) return;
        defaultSchedule = resolveSchedule(scheduleAnswer, defaultDoc, entries, new Date());
        if (drawn) setSchedule(defaultSchedule);
        const settings = (await api(routePath('/user/settings'))) as Rec | null;
        if (!ticket.isLatest()) return;
        if (typeof settings?.currency === 'string' && settings.currency !== '') setCurrency(settings.currency);
        if (defaultDoc) {
          const linked = await orNull(api(routePath('/mortgage/movements', undefined, { limit: 60 })));
          if (!ticket.isLatest()) return;
          defaultMovements = listOf<Movement>(linked);
        }
      }
      if (drawn) setMovements(defaultMovements);

      // The list step.
      let answer: unknown;
      try {
        answer = await api(routePath('/mortgages'));
      } catch (error) {
        if (!ticket.isLatest()) return;
        console.error('Mortgage list error:', error);
        const alone = defaultDoc ? (decorateMortgageSnapshot(defaultDoc, entries) ?? defaultDoc) : null;
        setMortgages(alone ? [alone as MortgageSnapshot] : []);
        return;
      }
      if (!ticket.isLatest()) return;
      const listed = listOf<Rec>((answer as Rec | null)?.mortgages).map(
        (item) => (decorateMortgageSnapshot(item, entries) ?? item) as MortgageSnapshot,
      );
      setMortgages(listed);
      if (pickedRef.current !== '' && !listed.some((item) => idText(item.id) === pickedRef.current)) {
        pickedRef.current = '';
      }
      const chosen = selectMortgage<Rec>(listed, defaultDoc, {
        routeId: routeIdRef.current,
        pickedId: pickedRef.current,
      });
      if (chosen && idText(chosen.id) !== idText(defaultDoc?.id)) {
        await detailLoad(chosen);
      } else if (chosen !== defaultDoc || !drawn) {
        // A detail load still on its way (of a mortgage picked or saved before) is older than this answer.
        detailLatest.cancel();
        adopt(chosen, entries);
        if (!drawn) {
          // The picked mortgage is gone: the default one shows after all.
          setSchedule(defaultSchedule);
          setMovements(defaultMovements);
        }
      }
    } catch (error) {
      console.error('Mortgage reload error:', error);
    } finally {
      setLoading(false);
    }
  }, [detailLatest, adopt, detailLoad, mortgageBootstrap, reloadLatest, sessionReady]);

  /** After a write of this screen: the global refresh, and a reload that does not trust the working set yet. */
  const refreshAfterWrite = useCallback(() => {
    if (bootRef.current !== null && bootRef.current !== undefined) staleBootRef.current = bootRef.current;
    triggerGlobalRefresh();
    reload();
  }, [reload, triggerGlobalRefresh]);

  /** Shows the record the service answered a write to mortgage `id` with at once, before the reload confirms it. */
  const adoptAnswer = useCallback(
    (answer: unknown, id: unknown) => {
      const record = asMortgageDoc(answer);
      if (!record || idText(record.id) !== idText(id)) return;
      const { simulation: _simulation, movements_created: _created, ...stored } = record;
      adopt(stored);
      setSchedule(resolveSchedule(null, stored, euriborRef.current, new Date()));
    },
    [adopt],
  );

  /**
   * An apply of one of the simulator sheets: after the user confirms what it costs, the request (refused while one
   * runs); on success the sheet closes and the answer shows at once; a failure alerts and leaves the sheet as it is.
   */
  const confirmAndApply = useCallback(
    async (step: {
      busy: { current: boolean };
      setBusy: (on: boolean) => void;
      confirm: [title: string, body: string, ok: string];
      path: string;
      body: Rec;
      mortgageId: unknown;
      close: () => void;
      failed: string;
    }) => {
      if (step.busy.current) return;
      const [title, body, confirmText] = step.confirm;
      const ok = await showConfirm(title, body, confirmText, textOf(t, 'cancel', 'Cancelar'));
      if (!ok || step.busy.current) return;
      step.busy.current = true;
      step.setBusy(true);
      try {
        const answer = await api(step.path, { method: 'POST', body: step.body });
        step.close();
        adoptAnswer(answer, step.mortgageId);
        refreshAfterWrite();
      } catch (error) {
        console.error(`Mortgage apply error (${step.path}):`, error);
        showAlert(textOf(t, 'error', 'Error'), errorMessageOf(error) || step.failed, 'OK');
      } finally {
        step.busy.current = false;
        step.setBusy(false);
      }
    },
    [adoptAnswer, refreshAfterWrite, t],
  );

  // Also before the working set is ready: the web build fills it only on a global refresh, and the spinner would
  // otherwise stay until one happens. Without starting data the reload asks the service itself.
  useEffect(() => {
    reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the reload runs on new starting data, not on its own identity
  }, [sessionReady, mortgageBootstrap, wallets]);
  useOnGlobalRefresh(reload);

  // A dashboard card's mortgage is selected once; the parameter is then cleared, so that the user can pick another
  // one afterwards (and a later reload keeps that pick).
  useFocusEffect(
    useCallback(() => {
      if (routeId === '' || loading) return;
      const item = mortgages.find((mortgage) => idText(mortgage.id) === routeId);
      if (item) {
        if (idText(selected?.id) !== routeId) select(item);
        else pickedRef.current = routeId;
      }
      (navigation as { setParams?: (p: object) => void }).setParams?.({ mortgage_id: undefined });
    }, [routeId, loading, mortgages, selected, select, navigation]),
  );

  const loadAmort = useCallback(async () => {
    const ticket = detailLatest.begin();
    const snapshot = selected;
    try {
      const answer = await orNull(api(withMortgageId(routePath('/mortgage/schedule'), snapshot?.id)));
      if (!ticket.isLatest()) return;
      setSchedule(resolveSchedule(answer, snapshot, euriborRef.current, new Date()));
      setScheduleOpen(true);
    } catch (error) {
      console.error('Mortgage schedule error:', error);
    }
  }, [detailLatest, selected]);

  // --- the editor

  const openEditor = useCallback(() => {
    // The editor saves to the mortgage it opened on, whatever a reload selects while it is open.
    editorIdRef.current = idText(selected?.id) || null;
    if (selected && formSourceRef.current !== idText(selected.id)) fillForm(selected);
    setInvalidField(null);
    editorOpenRef.current = true;
    setEditorOpen(true);
  }, [fillForm, selected]);

  const closeEditor = useCallback(() => {
    editorOpenRef.current = false;
    setEditorOpen(false);
  }, []);

  const patch = useCallback((change: Partial<MortgageForm>) => {
    setForm((prev) => ({ ...prev, ...change }));
    setInvalidField(null);
  }, []);
  const setCapital = useCallback((text: string) => patch({ capital: cleanAmount(text) }), [patch]);

  const toggleReviewMode = useCallback(() => {
    // Switched on with no month yet: the start month becomes the one review month.
    if (!reviewMonthsMode && form.review_months === '') {
      setForm((prev) => ({ ...prev, review_months: applyPresetMonths('annual', prev.start_date) }));
    }
    setReviewMonthsMode(!reviewMonthsMode);
  }, [form.review_months, reviewMonthsMode]);
  const presetMonths = useCallback(
    (frequency: string) =>
      setForm((prev) => ({ ...prev, review_months: applyPresetMonths(frequency, prev.start_date) })),
    [],
  );
  const chipMonth = useCallback(
    (month: number) => setForm((prev) => ({ ...prev, review_months: toggleMonth(prev.review_months, month) })),
    [],
  );

  const saveMortgage = useCallback(async () => {
    if (savingRef.current) return;
    const failed = checkMortgageForm(form, reviewMonthsMode, t);
    if (failed) {
      setInvalidField(failed.field);
      showAlert(textOf(t, 'error', 'Error'), failed.text, 'OK');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await saveMortgageWithHistory({
        api: (path, options) => api(path, options),
        body: mortgageBody(form, reviewMonthsMode, formWallet, monthTerm),
        mortgageId: editorIdRef.current,
        euribor: euriborRef.current,
        now: new Date(),
      });
      const lines: string[] = [];
      if (result.created > 0) {
        lines.push(
          fillFirst(
            textOf(
              t,
              'mortgage_history_created',
              'Se han creado {n} movimientos de cuotas ya vencidas y se ha actualizado el capital pendiente.',
            ),
            'n',
            result.created,
          ),
        );
      }
      if (result.historyProblem === 'unread') lines.push(HISTORY_UNREAD);
      if (result.historyProblem === 'failed') lines.push(HISTORY_FAILED);
      if (lines.length > 0) showAlert(textOf(t, 'mortgage', 'Hipoteca'), lines.join('\n\n'), 'OK');
      const savedId = idText(result.saved.id);
      if (savedId !== '') pickedRef.current = savedId;
      formSourceRef.current = null;
      closeEditor();
      adoptAnswer(result.saved, savedId);
      refreshAfterWrite();
    } catch (error) {
      console.error('Mortgage save error:', error);
      showAlert(
        textOf(t, 'error', 'Error'),
        mortgageCodeText(error) ?? textOf(t, 'error_save_mortgage', 'Error saving mortgage'),
        'OK',
      );
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }, [adoptAnswer, refreshAfterWrite, closeEditor, form, formWallet, monthTerm, reviewMonthsMode, t]);

  // --- the early-repayment sheet

  const [amortOpen, setAmortOpen] = useState(false);
  const [amortAmount, setAmortAmountText] = useState('');
  const [amortMode, setAmortModeValue] = useState<AmortizationMode>('reduce_term');
  /** The simulation on show with the amount it was made for: Apply applies exactly this. */
  const [amortShown, setAmortShown] = useState<{ amount: number; result: AmortizationSimulation } | null>(null);
  const [applying, setApplying] = useState(false);
  const applyingRef = useRef(false);

  const setAmortAmount = useCallback((text: string) => {
    setAmortAmountText(text);
    // A result for another amount must not be applied unseen.
    setAmortShown(null);
  }, []);
  const setAmortMode = useCallback((mode: AmortizationMode) => {
    setAmortModeValue(mode);
    setAmortShown(null);
  }, []);
  const openAmortization = useCallback(() => setAmortOpen(true), []);
  const closeAmortization = useCallback(() => {
    setAmortOpen(false);
    setAmortShown(null);
    setAmortAmountText('');
  }, []);

  const simulateAmortization = useCallback(() => {
    if (!canSimulate(amortAmount) || !selected) return;
    const amount = parseAmountInput(amortAmount);
    try {
      setAmortShown({
        amount,
        result: simulateMortgageRepayment(selected, euriborRef.current, { amount, mode: amortMode }, new Date()),
      });
    } catch (error) {
      console.error('Amortization simulation error:', error);
    }
  }, [amortAmount, amortMode, selected]);

  const applyAmortization = useCallback(async () => {
    if (!amortShown || !selected) return;
    const money = (value: number) => fmt(value, currency);
    const title = textOf(t, 'apply_amortization', 'Aplicar amortización');
    await confirmAndApply({
      busy: applyingRef,
      setBusy: setApplying,
      confirm: [
        title,
        `Se pagarán ${money(amortShown.result.total_cost)} y el capital pendiente pasará a ${money(amortShown.result.new_capital)}.`,
        title,
      ],
      path: routePath('/mortgage/apply-amortization'),
      body: applyAmortizationBody(selected, amortShown, new Date().toISOString().slice(0, 10)),
      mortgageId: selected.id,
      close: closeAmortization,
      failed: APPLY_FAILED,
    });
  }, [amortShown, closeAmortization, confirmAndApply, currency, selected, t]);

  // --- the refinance sheet

  const [refiOpen, setRefiOpen] = useState(false);
  // Kept while the screen stays mounted: reopening the sheet shows the terms last typed.
  const [refiForm, setRefiForm] = useState<RefiForm>(newRefiForm);
  const [refiShown, setRefiShown] = useState<RefinanceSimulation | null>(null);
  const [refiSimulating, setRefiSimulating] = useState(false);
  const [refiApplying, setRefiApplying] = useState(false);
  const refiSimulatingRef = useRef(false);
  const refiApplyingRef = useRef(false);

  const openRefi = useCallback(() => {
    setRefiShown(null);
    setRefiOpen(true);
  }, []);
  const closeRefi = useCallback(() => {
    setRefiOpen(false);
    setRefiShown(null);
  }, []);
  /** Typing keeps the simulation on show: Apply applies that one, as it was computed and shown. */
  const typeRefi = useCallback((field: RefiTextField, text: string) => {
    setRefiForm((prev) => ({ ...prev, [field]: refiTyped(field, text) }));
  }, []);
  /** A button, chip or the switch changes what the simulation was made of: it goes. */
  const pickRefi = useCallback((change: Partial<RefiForm>) => {
    setRefiForm((prev) => ({ ...prev, ...change }));
    setRefiShown(null);
  }, []);
  const switchRefiReviewMonths = useCallback(() => {
    setRefiForm((prev) => ({ ...prev, ...switchRefiMonths(prev, new Date().getMonth() + 1) }));
    setRefiShown(null);
  }, []);
  const chipRefiMonth = useCallback((month: number) => {
    setRefiForm((prev) => ({ ...prev, new_review_months: toggleMonth(prev.new_review_months, month) }));
    setRefiShown(null);
  }, []);

  const simulateRefi = useCallback(() => {
    if (refiSimulatingRef.current || !canSimulateRefi(refiForm)) return;
    refiSimulatingRef.current = true;
    setRefiSimulating(true);
    setRefiShown(null);
    try {
      if (selected) {
        setRefiShown(simulateRefinance(selected, euriborRef.current, refinanceInput(refiForm), new Date()));
      }
    } catch (error) {
      console.error('Refinance simulation error:', error);
    } finally {
      refiSimulatingRef.current = false;
      setRefiSimulating(false);
    }
  }, [refiForm, selected]);

  const applyRefi = useCallback(async () => {
    if (!refiShown || !selected) return;
    const money = (value: number) => fmt(value, currency);
    await confirmAndApply({
      busy: refiApplyingRef,
      setBusy: setRefiApplying,
      confirm: [
        textOf(t, 'refinance', 'Rehipotecar / Ampliar'),
        `El capital pasará a ${money(refiShown.new_principal)} con una cuota de ${money(refiShown.new_payment_est)}` +
          ` a ${refiShown.new_duration_years} años desde hoy. Costes aproximados: ${money(refiShown.fees?.total ?? 0)}.`,
        textOf(t, 'apply', 'Aplicar'),
      ],
      path: routePath('/mortgage/refinance/apply'),
      body: applyRefiBody(selected, refiShown, new Date().toISOString().slice(0, 10)),
      mortgageId: selected.id,
      close: closeRefi,
      failed: REFI_FAILED,
    });
  }, [closeRefi, confirmAndApply, currency, refiShown, selected, t]);

  // --- the Euribor values

  const [euriborForm, setEuriborForm] = useState(() => ({
    year: String(new Date().getFullYear()),
    value: '',
    effectiveDate: today,
  }));
  const [euriborError, setEuriborError] = useState<{ field: 'value' | 'effective_date'; text: string } | null>(null);
  const [addingEuribor, setAddingEuribor] = useState(false);
  const [euriborChartOpen, setEuriborChartOpen] = useState(false);
  // Screen state, so the card stays as the user left it across reloads and a change of mortgage.
  const [euriborCardOpen, setEuriborCardOpen] = useState(false);
  const addingRef = useRef(false);
  const patchEuribor = useCallback((change: Partial<typeof euriborForm>) => {
    setEuriborForm((prev) => ({ ...prev, ...change }));
    setEuriborError(null);
  }, []);

  const addEuribor = useCallback(async () => {
    if (addingRef.current) return;
    const built = euriborBody(euriborForm, t);
    if ('field' in built) {
      setEuriborError(built);
      return;
    }
    addingRef.current = true;
    setAddingEuribor(true);
    try {
      await api(routePath('/mortgage/euribor'), { method: 'POST', body: built.body });
      setEuriborForm((prev) => ({ ...prev, value: '' }));
      refreshAfterWrite();
    } catch (error) {
      console.error('Euribor add error:', error);
      showAlert(textOf(t, 'error', 'Error'), errorMessageOf(error) || EURIBOR_FAILED, 'OK');
    } finally {
      addingRef.current = false;
      setAddingEuribor(false);
    }
  }, [refreshAfterWrite, euriborForm, t]);

  // --- the deletion

  const deleteMortgage = useCallback(async () => {
    const word = textOf(t, 'confirm_delete_word', 'ELIMINAR');
    const confirmed = await showTypedConfirm(
      textOf(t, 'delete_confirm', 'Delete?'),
      textOf(t, 'dlg_delete_mortgage', ''),
      word,
      textOf(t, 'confirm_delete_hint', `Escribe "${word}" para confirmar`),
      textOf(t, 'delete', 'Delete'),
      textOf(t, 'cancel', 'Cancel'),
    );
    if (!confirmed) return;
    try {
      await api(withMortgageId(routePath('/mortgage'), selected?.id), { method: 'DELETE' });
    } catch (error) {
      console.error('Mortgage delete error:', error);
      const detail = errorMessageOf(error);
      showAlert(textOf(t, 'error', 'Error'), detail ? `${DELETE_FAILED}\n${detail}` : DELETE_FAILED, 'OK');
      return;
    }
    // Loads started before the deletion, or the working set read before it, would bring the mortgage back.
    reloadLatest.cancel();
    detailLatest.cancel();
    if (bootRef.current !== null && bootRef.current !== undefined) staleBootRef.current = bootRef.current;
    pickedRef.current = '';
    formSourceRef.current = null;
    setSelected(null);
    closeEditor();
    triggerGlobalRefresh();
  }, [detailLatest, reloadLatest, closeEditor, selected, t, triggerGlobalRefresh]);

  return useMemo(
    () => ({
      t,
      loading,
      selected,
      mortgages,
      euribor,
      schedule,
      movements,
      currency,
      editorOpen,
      scheduleOpen,
      setScheduleOpen,
      form,
      patch,
      setCapital,
      reviewMonthsMode,
      toggleReviewMode,
      presetMonths,
      chipMonth,
      formWallet,
      setFormWallet,
      saving,
      invalidField,
      reviewSheetOpen,
      setReviewSheetOpen,
      select,
      reload,
      loadAmort,
      openEditor,
      closeEditor,
      saveMortgage,
      deleteMortgage,
      amortOpen,
      openAmortization,
      closeAmortization,
      amortAmount,
      setAmortAmount,
      amortMode,
      setAmortMode,
      amortShown,
      applying,
      simulateAmortization,
      applyAmortization,
      refiOpen,
      openRefi,
      closeRefi,
      refiForm,
      typeRefi,
      pickRefi,
      switchRefiReviewMonths,
      chipRefiMonth,
      refiShown,
      refiSimulating,
      refiApplying,
      simulateRefi,
      applyRefi,
      euriborForm,
      patchEuribor,
      euriborError,
      addingEuribor,
      addEuribor,
      euriborChartOpen,
      setEuriborChartOpen,
      euriborCardOpen,
      setEuriborCardOpen,
    }),
    [
      t,
      loading,
      selected,
      mortgages,
      euribor,
      schedule,
      movements,
      currency,
      editorOpen,
      scheduleOpen,
      form,
      patch,
      setCapital,
      reviewMonthsMode,
      toggleReviewMode,
      presetMonths,
      chipMonth,
      formWallet,
      saving,
      invalidField,
      reviewSheetOpen,
      select,
      reload,
      loadAmort,
      openEditor,
      closeEditor,
      saveMortgage,
      deleteMortgage,
      amortOpen,
      openAmortization,
      closeAmortization,
      amortAmount,
      setAmortAmount,
      amortMode,
      setAmortMode,
      amortShown,
      applying,
      simulateAmortization,
      applyAmortization,
      refiOpen,
      openRefi,
      closeRefi,
      refiForm,
      typeRefi,
      pickRefi,
      switchRefiReviewMonths,
      chipRefiMonth,
      refiShown,
      refiSimulating,
      refiApplying,
      simulateRefi,
      applyRefi,
      euriborForm,
      patchEuribor,
      euriborError,
      addingEuribor,
      addEuribor,
      euriborChartOpen,
      setEuriborChartOpen,
      euriborCardOpen,
      setEuriborCardOpen,
    ],
  );
}

export type MortgageData = ReturnType<typeof useMortgageData>;
