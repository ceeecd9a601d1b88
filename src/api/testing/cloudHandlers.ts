// The fake cloud's cloud-only handlers, one module per area: an area that adds a cloud-only screen writes its
// handlers in src/api/testing/cloud/<area>.ts and adds one line here.
import { ADMIN_HANDLERS } from './cloud/admin';
import { ACCOUNT_HANDLERS } from './cloud/account';
import { BACKUP_HANDLERS } from './cloud/backup';
import { BANK_HANDLERS } from './cloud/bank';
import { CSV_HANDLERS } from './cloud/csv';
import { CATEGORY_HANDLERS } from './cloud/categories';
import { FRIEND_HANDLERS } from './cloud/friends';
import { INTEREST_HANDLERS } from './cloud/interest';
import { MARKET_HANDLERS } from './cloud/market';
import { MOVEMENT_HANDLERS } from './cloud/movements';
import { NOTICE_HANDLERS } from './cloud/notices';
import { WALLET_SHARE_HANDLERS } from './cloud/wallets';
import type { CloudHandlerRow } from './cloudTypes';

export const CLOUD_HANDLER_MODULES: readonly (readonly CloudHandlerRow[])[] = [
  MOVEMENT_HANDLERS,
  NOTICE_HANDLERS,
  FRIEND_HANDLERS,
  WALLET_SHARE_HANDLERS,
  ADMIN_HANDLERS,
  ACCOUNT_HANDLERS,
  BACKUP_HANDLERS,
  CSV_HANDLERS,
  CATEGORY_HANDLERS,
  INTEREST_HANDLERS,
  MARKET_HANDLERS,
  BANK_HANDLERS,
];
