// Temporary stand-in until the currency catalogue lands.
export const CURRENCY_SYMBOLS_STANDIN: Record<string, string> = { EUR: '€', USD: '$', CHF: 'Fr' };
