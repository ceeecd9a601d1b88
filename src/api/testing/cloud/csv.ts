// The CSV exchange as the service answers it: the export (the period's movements, the category list, one header
// line, comma-separated, quoted where needed) and the import (a header line, the sent delimiter and column names,
// ISO dates, amounts read as the app reads them, one `errors` entry per bad row, the good rows stored as movements).
import { parseAmountInput } from '../../../app/money';
import type { CloudHandlerRow } from '../cloudTypes';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A value containing a comma, a quote or a newline is wrapped in quotes with its inner quotes
 * doubled, so a "b" becomes "a ""b""". Null and undefined give an empty cell.
 */
const quote = (value: unknown) => {
  const text = value === undefined || value === null ? '' : String(value);
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/**
 * This order sets both the header line and the cells of each exported row, so the two cannot drift
 * apart.
 */
const COLUMNS = ['date', 'type', 'amount', 'concept', 'category', 'wallet_id'] as const;
/**
 * Unlike a plain String() call, this turns a number or an object into '', so a wrongly typed
 * member falls back to its default.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export const CSV_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/movements/export-csv',
    handle: async (request, context) => {
      await context.user();
      const period = request.query.get('period') ?? 'all';
      // Empty entries are dropped, so a missing category parameter or a lone comma leaves the list
      // empty, which means no filtering.
      const wanted = (request.query.get('category') ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== '');
      const answer: unknown = await context.ledger('GET', `/movements?period=${encodeURIComponent(period)}`);
      const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
      const rows = list
        .filter(isRecord)
        .filter((movement) => wanted.length === 0 || wanted.includes(String(movement.category ?? '')));
      // The date is cut to its first ten characters, the day part of an ISO timestamp, which is
      // the form the import expects.
      const lines = rows.map((movement) =>
        COLUMNS.map((column) =>
          quote(column === 'date' ? String(movement.date ?? '').slice(0, 10) : movement[column]),
        ).join(','),
      );
      return [COLUMNS.join(','), ...lines].join('\n') + '\n';
    },
  },
  {
    method: 'POST',
    pattern: '/movements/import-csv',
    handle: async (request, context) => {
      await context.user();
      const body = isRecord(request.body) ? request.body : {};
      const delimiter = text(body.delimiter) || ',';
      const lines = text(body.csv_data)
        .split(/\r?\n/)
        .filter((line) => line.trim() !== '');
      // shift takes the header off, leaving only data rows in lines. An empty file gives a header
      // without names and no rows, so the answer is zero imported and no errors.
      const header = (lines.shift() ?? '').split(delimiter).map((name) => name.trim());
      // The result is -1 when the header lacks the column. A missing concept column is tolerated,
      // while a missing date or amount column makes each row an error.
      const at = (name: unknown, fallback: string) => header.indexOf(text(name).trim() || fallback);
      const [dateAt, amountAt, conceptAt] = [
        at(body.date_column, 'date'),
        at(body.amount_column, 'amount'),
        at(body.concept_column, 'concept'),
      ];
      const defaultType = body.default_type === 'income' ? 'income' : 'expense';
      const errors: { row: number; error: string }[] = [];
      let imported = 0;
      for (const [index, line] of lines.entries()) {
        const cells = line.split(delimiter).map((cell) => cell.trim());
        const date = cells[dateAt] ?? '';
        const raw = cells[amountAt] ?? '';
        const amount = parseAmountInput(raw);
        // The digit test looks at the raw cell, so text without a number is refused whatever the
        // parser returns for it.
        if (dateAt < 0 || amountAt < 0 || !/^\d{4}-\d{2}-\d{2}$/.test(date) || !/\d/.test(raw) || amount === 0) {
          // The header counts as row 1 and index starts at 0, so the first data line is reported
          // as row 2. Blank lines were removed earlier and are not counted.
          errors.push({ row: index + 2, error: 'Fila no válida' });
          continue;
        }
        // The sign wins over default_type: -12.5 is stored as an expense of 12.5 even when the
        // default is income, and a positive amount takes the default.
        await context.ledger('POST', '/movements', {
          type: amount < 0 ? 'expense' : defaultType,
          amount: Math.abs(amount),
          concept: conceptAt < 0 ? '' : (cells[conceptAt] ?? ''),
          date: `${date}T12:00:00+00:00`,
          category: 'other',
        });
        // Counted only once the ledger has accepted the movement. A ledger error is not caught
        // here, so it ends the import with the earlier rows already posted.
        imported += 1;
      }
      return { imported, errors };
    },
  },
];
