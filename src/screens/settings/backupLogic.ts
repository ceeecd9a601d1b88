// The rules of the data exchange that need no device: the names the backup and the CSV export are offered under, the
// cache file's safe name, the test a picked file must pass before POST "/restore" may replace everything, the import
// body and the export path.
import { routePath } from '../../api/routes';

export const INVALID_BACKUP_TEXT = 'El archivo no parece ser un backup válido de esta app';

const utcDay = (now: Date) => now.toISOString().slice(0, 10);

/** The name the file-name dialog proposes. */
export const proposedBackupName = (now: Date) => `finanzas_backup_${utcDay(now)}`;

/** The trimmed name with ".json" behind it unless it already ends so (letter case counts: ".JSON" gets one too). */
export const finalBackupName = (typed: string) => {
  const name = typed.trim();
  return name.endsWith('.json') ? name : `${name}.json`;
};

/** The title a file is shared under: a name with a dot anywhere keeps it, any other gets ".json". */
export const shareTitle = (name: string) => (name.includes('.') ? name : `${name}.json`);

/** The cache file's name: anything but letters, digits, ".", "_" and "-" becomes "_", so no title escapes the cache. */
export const cacheFileName = (title: string) => title.replace(/[^A-Za-z0-9._-]/g, '_');

export const exportFileName = (now: Date) => `movements_${utcDay(now)}.csv`;

const isPresent = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The parsed backup, or a failure with the invalid-backup sentence. Besides one of the three members being present,
 * each present one must have its kind: `{"movements": true}` would otherwise pass and let the restore wipe the data
 * for nothing in return.
 */
export function parseBackup(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error(INVALID_BACKUP_TEXT);
  const { user_settings: settings, movements, goals } = value;
  if (![settings, movements, goals].some(isPresent)) throw new Error(INVALID_BACKUP_TEXT);
  const wrongKind =
    (isPresent(settings) && !isRecord(settings)) ||
    (isPresent(movements) && !Array.isArray(movements)) ||
    (isPresent(goals) && !Array.isArray(goals));
  if (wrongKind) throw new Error(INVALID_BACKUP_TEXT);
  return value;
}

export type ImportFields = {
  csvText: string;
  dateColumn: string;
  amountColumn: string;
  conceptColumn: string;
  delimiter: string;
  defaultType: 'expense' | 'income';
};

export const IMPORT_DEFAULTS: ImportFields = {
  csvText: '',
  dateColumn: 'date',
  amountColumn: 'amount',
  conceptColumn: 'concept',
  delimiter: ',',
  defaultType: 'expense',
};

/** The import body: every text as typed, untrimmed; only an empty field takes its default. */
export const importCsvBody = (fields: ImportFields) => ({
  csv_data: fields.csvText,
  date_column: fields.dateColumn || IMPORT_DEFAULTS.dateColumn,
  amount_column: fields.amountColumn || IMPORT_DEFAULTS.amountColumn,
  concept_column: fields.conceptColumn || IMPORT_DEFAULTS.conceptColumn,
  delimiter: fields.delimiter || IMPORT_DEFAULTS.delimiter,
  default_type: fields.defaultType,
});

export const EXPORT_PERIODS = ['this_month', 'last_month', 'this_year', 'all'] as const;
export type ExportPeriod = (typeof EXPORT_PERIODS)[number];

/** The export path: with filters the period, then the trimmed category list when there is one; without, no query. */
export function exportCsvPath(filtered: boolean, period: ExportPeriod, categoryFilter: string): string {
  if (!filtered) return routePath('/movements/export-csv');
  return routePath('/movements/export-csv', {}, { period, category: categoryFilter.trim() });
}

/** How many rows the service refused; an answer without a list (the ledger's own) counts none. */
export const importErrorCount = (answer: unknown) => {
  const errors = isRecord(answer) ? answer.errors : undefined;
  return Array.isArray(errors) ? errors.length : 0;
};

export const importedCount = (answer: unknown) => {
  const imported = isRecord(answer) ? Number(answer.imported) : 0;
  return Number.isFinite(imported) ? imported : 0;
};
