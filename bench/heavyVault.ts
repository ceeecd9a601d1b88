// The heavy user's vault as the app stores it: the 20,000 movements in 8 wallets and 2 currencies of heavyUser,
// 30 recurring templates, a mortgage and 20 goals, by collection, ready for one vault write.
import { heavyUser } from './heavyUser';

const hex = (i: number) => i.toString(16).padStart(16, '0');

export function heavyVault(seed = 20_27) {
  const { wallets, movements } = heavyUser({ seed, transferAmountDest: true });
  const walletIds = wallets.map((wallet) => wallet.id);
  const recurring = Array.from({ length: 30 }, (_, i) => ({
    id: `rec_${hex(i)}`,
    type: i % 3 === 0 ? 'income' : 'expense',
    amount: 20 + i,
    concept: `Recibo ${i}`,
    frequency: ['weekly', 'monthly', 'quarterly'][i % 3],
    start_date: '2025-06-01',
    wallet_id: walletIds[i % 8],
    category: 'bills',
    active: true,
  }));
  const goals = Array.from({ length: 20 }, (_, i) => ({
    id: `goa_${hex(i)}`,
    name: `Objetivo ${i}`,
    target_amount: 5000 + i * 100,
    current_amount: 100,
    target_date: '2028-01-01',
    status: 'active',
    wallet_id: walletIds[i % 8],
  }));
  const mortgages = [
    {
      id: 'mortgage',
      name: 'Piso',
      capital: 180_000,
      duration_years: 30,
      type: 'variable',
      interest_rate: 1,
      differential: 0.9,
      start_date: '2019-05-10',
      payment_day: 5,
      home_insurance_annual: 420,
      wallet_id: walletIds[0],
    },
  ];
  return {
    wallets: wallets.map((wallet) => ({ ...wallet, balance: wallet.opening_balance, color: '#3B82F6' })),
    movements: movements.map(({ user_id: _owner, ...movement }) => movement),
    recurring,
    goals,
    mortgages,
  };
}
