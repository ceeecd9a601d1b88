/*
 * Drives the device's network signal through `followNetworkForRates` and checks what `getFxRate`
 * then does: it rejects without a request while offline, and fetches again once the signal
 * returns. The network state and the rate engine's online flag outlive a test, so both are put
 * back after each one.
 */
import { getFxRate, onRatesChanged, ratesOnline, resetRateNetwork } from '../engines/rates';
import { network, setTestNetworkState } from '../platform/network';
import { followNetworkForRates } from './useRates';

afterEach(() => {
  setTestNetworkState({ isConnected: true, isInternetReachable: true });
  resetRateNetwork();
});

describe("the device's network signal and the rate lookups", () => {
  it('offline stops every lookup at once without a request; back online asks again and tells the screens', async () => {
    const stop = followNetworkForRates(network);
    const fetch = jest.fn(async () => ({ ok: true, json: async () => ({ rates: { USD: 1.1 } }) }));
    const sources = { fetch, frankfurterBaseUrl: 'http://rates.test/fr', datasetBaseUrl: 'http://rates.test/cdn' };
    setTestNetworkState({ isConnected: true, isInternetReachable: false });
    expect(ratesOnline()).toBe(false);
    await expect(getFxRate('EUR', 'USD', '2026-12-15', sources)).rejects.toThrow(
      'No hay tipo de cambio histórico para EUR → USD el 2026-12-15',
    );
    expect(fetch).not.toHaveBeenCalled();
    // The listener goes in before the signal changes: registered later, it could miss the
    // notification and the wait below would never end.
    const heard = new Promise<void>((resolve) => onRatesChanged(resolve));
    setTestNetworkState({ isConnected: true, isInternetReachable: null });
    expect(ratesOnline()).toBe(true);
    await heard;
    await expect(getFxRate('EUR', 'USD', '2026-12-15', sources)).resolves.toBe(1.1);
    stop();
  });
});
