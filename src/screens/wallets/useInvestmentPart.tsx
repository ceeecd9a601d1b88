// The investment and bank-link parts of the wallets screen: the live-price table its cards read, the trade sheet
// and the editor's bank-link block. Their state lives as long as the screen, in stores its stable components read;
// the actions a component calls are always the latest ones, so a new language or reload never remounts a sheet.
import { useCallback, useEffect, useMemo, useRef } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useNeedsCloud } from '../../app/cloudOnly';
import { showAlert } from '../../app/dialogs';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { failureText, textOf } from '../../app/text';
import { config } from '../../platform/config';
import { openUrl } from '../../platform/device';
import { BankLinkBlock } from './BankLinkBlock';
import { connectRequest, providerLink, readInstitutions, type BankInstitution } from './bankLinkLogic';
import type { CatalogueType } from './catalogue';
import { InvestmentLines } from './InvestmentLines';
import { mergePrices, priceRequestFor, readPrices, type LivePriceTable } from './investmentLogic';
import { useOwnStore, type PartStore } from './partStore';
import { TradeSheet } from './TradeSheet';
import { checkTrade, tradeDoneText, tradeTitle, type TradeSide } from './tradeLogic';
import type { WalletSeams } from './walletSeams';
import type { Wallet } from './walletsLogic';

export type TradeState = {
  open: boolean;
  wallet: Wallet | null;
  side: TradeSide;
  symbol: string;
  type: CatalogueType;
  search: string;
  quantity: string;
  price: string;
  sending: boolean;
};

export type BankState = {
  consent: boolean;
  consentOpen: boolean;
  pickerOpen: boolean;
  institutions: BankInstitution[];
  search: string;
  busy: boolean;
};

export type InvestmentActions = {
  openTradeModal(wallet: Wallet, side: TradeSide): void;
  executeTrade(): Promise<void>;
  closeTrade(): void;
  /** Opens the consent sheet, or says that consent comes first. */
  requestBankLink(): void;
  /** The consent sheet's "Continuar": the institutions, then the picker whatever the load gave. */
  acceptConsent(): Promise<void>;
  loadBankInstitutions(): Promise<void>;
  startBankConnect(walletId: string, institutionId: string): Promise<void>;
};

/** What the part's components read: its stores, and actions that always run the latest handlers. */
export type InvestmentPart = {
  prices: PartStore<{ table: LivePriceTable }>;
  trade: PartStore<TradeState>;
  bank: PartStore<BankState>;
  actions: InvestmentActions;
};

const closedTrade = (): TradeState => ({
  open: false,
  wallet: null,
  side: 'buy',
  symbol: '',
  type: 'crypto',
  search: '',
  quantity: '',
  price: '',
  sending: false,
});

const PROVIDER_OPENED = 'Se abrió el flujo seguro del proveedor. Cuando termines, vuelve a la app y actualiza.';

export function useInvestmentPart(reload: () => Promise<void>): WalletSeams {
  const { t } = useI18n();
  const { refreshSettings, triggerGlobalRefresh } = useSettings();
  const tradeCloud = useNeedsCloud(routePath('/wallets/:id/buy', { id: 'any' }), 'POST');
  const prices = useOwnStore(() => ({ table: {} as LivePriceTable }));
  const trade = useOwnStore(closedTrade);
  const bank = useOwnStore<BankState>(() => ({
    consent: false,
    consentOpen: false,
    pickerOpen: false,
    institutions: [],
    search: '',
    busy: false,
  }));
  const errorTitle = textOf(t, 'error', 'Error');

  const fetchLivePrices = useCallback(
    async (wallets: readonly Wallet[]) => {
      const request = priceRequestFor(wallets);
      if (!request) return;
      try {
        const answer = await api(request.path);
        // Overlapping refreshes each merge their own answer: the later completion wins for a wallet both cover.
        prices.set({ table: mergePrices(prices.get().table, request.wallets, readPrices(answer)) });
      } catch {
        // Cards keep the last prices they had; a market outage is no reason to interrupt the user.
      }
    },
    [prices],
  );

  const openTradeModal = useCallback(
    (wallet: Wallet, side: TradeSide) => {
      if (tradeCloud.needsCloud) {
        void showAlert(tradeTitle(side, wallet), tradeCloud.text);
        return;
      }
      trade.set({ ...closedTrade(), open: true, wallet, side });
    },
    [trade, tradeCloud],
  );

  const executeTrade = useCallback(async () => {
    const state = trade.get();
    const wallet = state.wallet;
    if (!wallet || state.sending) return;
    const checked = checkTrade(state, t);
    if (!checked.ok) {
      void showAlert(errorTitle, checked.message);
      return;
    }
    trade.set({ sending: true });
    try {
      await api(routePath(state.side === 'buy' ? '/wallets/:id/buy' : '/wallets/:id/sell', { id: wallet.id }), {
        method: 'POST',
        body: checked.body,
      });
      void showAlert('✓', tradeDoneText(state.side, checked.body));
      trade.set({ open: false });
      await reload();
      await refreshSettings();
      triggerGlobalRefresh();
    } catch (failure) {
      const message = tradeCloud.absorb(failure) ? tradeCloud.text : failureText(failure, 'Error en la operación');
      void showAlert(errorTitle, message);
    } finally {
      trade.set({ sending: false });
    }
  }, [trade, errorTitle, reload, refreshSettings, triggerGlobalRefresh, tradeCloud, t]);

  const closeTrade = useCallback(() => trade.set(closedTrade()), [trade]);

  const requestBankLink = useCallback(() => {
    if (bank.get().busy) return;
    if (bank.get().consent) bank.set({ consentOpen: true });
    else void showAlert('Consentimiento requerido', 'Debes aceptar el consentimiento antes de continuar.');
  }, [bank]);

  const loadBankInstitutions = useCallback(async () => {
    bank.set({ busy: true });
    try {
      const answer = await api(routePath('/bank/institutions', undefined, { country: 'ES' }));
      bank.set({ institutions: readInstitutions(answer) });
    } catch (failure) {
      void showAlert(errorTitle, failureText(failure, 'No se pudieron cargar los bancos'));
    } finally {
      bank.set({ busy: false });
    }
  }, [bank, errorTitle]);

  const acceptConsent = useCallback(async () => {
    if (bank.get().busy) return;
    await loadBankInstitutions();
    bank.set({ pickerOpen: true });
  }, [bank, loadBankInstitutions]);

  const startBankConnect = useCallback(
    async (walletId: string, institutionId: string) => {
      if (bank.get().busy) return;
      bank.set({ busy: true });
      try {
        const answer = await api(routePath('/bank/connect/init'), {
          method: 'POST',
          body: connectRequest(walletId, institutionId),
        });
        await openUrl(providerLink(answer));
        void showAlert('Quovane', PROVIDER_OPENED);
      } catch (failure) {
        void showAlert(errorTitle, failureText(failure, 'No se pudo iniciar la conexión'));
      } finally {
        // A new attempt starts again from the block's button.
        bank.set({ busy: false, pickerOpen: false, consentOpen: false });
      }
    },
    [bank, errorTitle],
  );

  const latest: InvestmentActions = {
    openTradeModal,
    executeTrade,
    closeTrade,
    requestBankLink,
    acceptConsent,
    loadBankInstitutions,
    startBankConnect,
  };
  const handlers = useRef(latest);
  useEffect(() => {
    handlers.current = latest;
  });

  return useMemo(() => {
    const actions: InvestmentActions = {
      openTradeModal: (wallet, side) => handlers.current.openTradeModal(wallet, side),
      executeTrade: () => handlers.current.executeTrade(),
      closeTrade: () => handlers.current.closeTrade(),
      requestBankLink: () => handlers.current.requestBankLink(),
      acceptConsent: () => handlers.current.acceptConsent(),
      loadBankInstitutions: () => handlers.current.loadBankInstitutions(),
      startBankConnect: (walletId, institutionId) => handlers.current.startBankConnect(walletId, institutionId),
    };
    const part: InvestmentPart = { prices, trade, bank, actions };
    function PartLines(props: { wallet: Wallet; currency: string }) {
      return <InvestmentLines {...props} part={part} />;
    }
    function PartSheets() {
      return <TradeSheet part={part} />;
    }
    function PartBankLink(props: { wallet: Wallet }) {
      return <BankLinkBlock {...props} part={part} />;
    }
    return {
      fetchLivePrices,
      InvestmentLines: PartLines,
      openTrade: actions.openTradeModal,
      Sheets: PartSheets,
      // Off by default: nothing of the bank link shows, and none of its requests is sent.
      ...(config.bankLinkEnabled ? { BankLinkBlock: PartBankLink } : {}),
    } satisfies WalletSeams;
  }, [prices, trade, bank, fetchLivePrices]);
}
