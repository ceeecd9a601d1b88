// The bank link as the cloud serves it: the institutions it lists for Spain (more than the picker shows at once) and
// the start of a provider's consent flow for one of the caller's own wallets. The provider address is https unless
// a test turns on the fixture switch that answers a script address instead, to show that the app refuses it.
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow } from '../cloudTypes';

export const PROVIDER_FLOW_URL = 'https://bank-provider.quovane.test/consent';

const NAMED = [
  ['SANTANDER_BSCHESMM', 'Banco Santander'],
  ['BBVA_BBVAESMM', 'BBVA'],
  ['CAIXABANK_CAIXESBB', 'CaixaBank'],
  ['SABADELL_BSABESBB', 'Banco Sabadell'],
  ['BANKINTER_BKBKESMM', 'Bankinter'],
  ['UNICAJA_UCJAES2M', 'Unicaja Banco'],
  ['ING_INGDESMM', 'ING España'],
  ['OPENBANK_OPENESMM', 'Openbank'],
  ['KUTXABANK_BASKES2B', 'Kutxabank'],
  ['ABANCA_CAGLESMM', 'Abanca'],
] as const;

/** Ninety-two institutions: the named banks, then numbered savings banks. */
export const FAKE_INSTITUTIONS: readonly { id: string; name: string }[] = [
  ...NAMED.map(([id, name]) => ({ id, name })),
  ...Array.from({ length: 82 }, (_, i) => ({ id: `CAJA_${i + 1}`, name: `Caja Rural ${i + 1}` })),
];

export type BankLinkFixture = {
  scriptLink: boolean;
  connects: { user_id: string; wallet_id: string; institution_id: string }[];
};

export const bankFixtureOf = (context: CloudContext) =>
  context.state<BankLinkFixture>('bank.fixture', () => ({ scriptLink: false, connects: [] }));

export const BANK_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/bank/institutions',
    handle: async (request, context) => {
      await context.user();
      if ((request.query.get('country') ?? '').toUpperCase() !== 'ES') return { institutions: [] };
      return { institutions: FAKE_INSTITUTIONS.map((bank) => ({ ...bank })) };
    },
  },
  {
    method: 'POST',
    pattern: '/bank/connect/init',
    handle: async (request, context) => {
      const user = await context.user();
      const body = (request.body ?? {}) as Record<string, unknown>;
      const walletId = String(body.wallet_id ?? '');
      const institutionId = String(body.institution_id ?? '');
      const answer = (await context.ledger('GET', '/wallets')) as { wallets?: { id: string; my_role?: string }[] };
      if (!(answer.wallets ?? []).some((wallet) => wallet.id === walletId && wallet.my_role === 'owner')) {
        throw new AppError('QV-303', 'Cartera no encontrada');
      }
      if (!FAKE_INSTITUTIONS.some((bank) => bank.id === institutionId)) {
        throw new AppError('QV-401', 'Banco no disponible');
      }
      if (body.consent_accounts !== true || body.consent_balances !== true || body.consent_transactions !== true) {
        throw new AppError('QV-401', 'Falta el consentimiento');
      }
      const fixture = bankFixtureOf(context);
      fixture.connects.push({ user_id: user.user_id, wallet_id: walletId, institution_id: institutionId });
      const link = fixture.scriptLink
        ? 'javascript:document.title="bank-link-ran"'
        : `${PROVIDER_FLOW_URL}?institution=${encodeURIComponent(institutionId)}`;
      return { link, requisition_id: `req_${fixture.connects.length}` };
    },
  },
  // Seeding only: {script: true} makes the next connects answer a script address.
  {
    method: 'POST',
    pattern: '/__test/bank-link',
    handle: async (request, context) => {
      bankFixtureOf(context).scriptLink = ((request.body ?? {}) as { script?: unknown }).script === true;
      return { ok: true };
    },
  },
];
