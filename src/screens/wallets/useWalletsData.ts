// The wallets screen's list and total: adopted from the session working set while it holds wallets (the total added
// up on the device when every wallet is in the reporting currency), else read from GET /wallets. Every load takes a
// ticket, so an adoption's load, a focus load and a reload after a change never let an older answer win.
import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { useLatestRequest } from '../../app/latestRequest';
import { useAppData } from '../../app/providers/AppDataProvider';
import { useAuth } from '../../app/providers/AuthProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { useFocusEffect } from '../../app/navigation/router';
import { withReadRoles, workingSetTotal, type Wallet } from './walletsLogic';
import type { WalletSeams } from './walletSeams';

export const PRICE_POLL_MS = 60_000;

export type WalletsData = {
  wallets: Wallet[];
  total: number;
  /** The total leaves out wallets whose rate could not be had: it is shown marked. */
  totalIncomplete: boolean;
  loading: boolean;
  /** True once a list was shown (the spinner covers only the first load). */
  shown: boolean;
  busy: boolean;
  setBusy(value: boolean): void;
  reporting: string;
  loadWallets(): Promise<void>;
};

export function reportingCurrencyOf(settings: { currency?: unknown }): string {
  return typeof settings.currency === 'string' && settings.currency !== '' ? settings.currency : 'EUR';
}

export function useWalletsData(seams: WalletSeams): WalletsData {
  const { wallets: workingSet } = useAppData();
  const { settings, refreshSettings } = useSettings();
  const { user } = useAuth();
  const userId = user?.user_id ?? user?.id;
  const userEmail = user?.email;
  const reporting = reportingCurrencyOf(settings);
  const [wallets, setWallets] = useState<Wallet[]>([]);
  const [total, setTotal] = useState(0);
  const [totalIncomplete, setTotalIncomplete] = useState(false);
  const [loading, setLoading] = useState(true);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const latestList = useRef<Wallet[]>([]);
  const latest = useLatestRequest();
  const seamsRef = useRef(seams);
  useEffect(() => {
    seamsRef.current = seams;
  });

  const loadWallets = useCallback(async () => {
    setLoading(true);
    try {
      await latest.run(
        () =>
          api(routePath('/wallets')) as Promise<{
            wallets?: Wallet[];
            total_balance?: number;
            rates_incomplete?: boolean;
          } | null>,
        (answer) => {
          const list = Array.isArray(answer?.wallets) ? answer.wallets : [];
          latestList.current = list;
          setWallets(list);
          setTotal(Number(answer?.total_balance) || 0);
          setTotalIncomplete(answer?.rates_incomplete === true);
          setShown(true);
          void seamsRef.current.fetchLivePrices?.(list);
        },
      );
    } catch (error) {
      console.error('Error fetching wallets:', error);
    } finally {
      setLoading(false);
    }
  }, [latest]);

  // Adopting the working set's list, whenever it changes and holds wallets.
  // A refresh may hand over a new array with the same records; adopting it again would put back a list that a later
  // GET /wallets (after a deletion, say) has already replaced.
  const adoptedKey = useRef('');
  useEffect(() => {
    if (workingSet.length === 0) return;
    const key = `${reporting}|${JSON.stringify(workingSet)}`;
    if (key === adoptedKey.current) return;
    adoptedKey.current = key;
    const list = (workingSet as Wallet[]).map((wallet) => withReadRoles(wallet, { id: userId, email: userEmail }));
    latestList.current = list;
    setWallets(list);
    setShown(true);
    const sum = workingSetTotal(list, reporting);
    if (sum === null) void loadWallets();
    else {
      // A load still in flight would bring back an older list over this one.
      latest.cancel();
      setTotal(sum);
      setTotalIncomplete(false);
    }
    void seamsRef.current.fetchLivePrices?.(list);
    setLoading(false);
  }, [workingSet, reporting, loadWallets, latest, userId, userEmail]);

  const workingCount = workingSet.length;
  useFocusEffect(
    useCallback(() => {
      void refreshSettings();
      if (workingCount === 0) void loadWallets();
      const timer = setInterval(() => void seamsRef.current.fetchLivePrices?.(latestList.current), PRICE_POLL_MS);
      return () => clearInterval(timer);
    }, [refreshSettings, loadWallets, workingCount]),
  );

  return { wallets, total, totalIncomplete, loading, shown, busy, setBusy, reporting, loadWallets };
}
