// The fake cloud's cloud-only handlers, one module per area: an area that adds a cloud-only screen writes its
// handlers in src/api/testing/cloud/<area>.ts and adds one line here.
import { AUTO_CATEGORIZE_HANDLERS } from './cloud/autoCategorize';
import { CATEGORY_HANDLERS } from './cloud/categories';
import type { CloudHandlerRow } from './cloudTypes';

export const CLOUD_HANDLER_MODULES: readonly (readonly CloudHandlerRow[])[] = [
  AUTO_CATEGORIZE_HANDLERS,
  CATEGORY_HANDLERS,
];
