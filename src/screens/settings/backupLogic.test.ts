/*
 * Tables of plain values run through the pure naming, parsing, import and export rules of the data
 * exchange, with no device and no request. Fixed inputs stand beside the exact text or object
 * expected, so a changed default, suffix or query encoding shows up as a failed row.
 */
import {
  INVALID_BACKUP_TEXT,
  cacheFileName,
  exportCsvPath,
  exportFileName,
  finalBackupName,
  importCsvBody,
  importErrorCount,
  IMPORT_DEFAULTS,
  parseBackup,
  proposedBackupName,
  shareTitle,
} from './backupLogic';

// 23:30 on the 31st in Madrid is already the 1st in UTC: the names follow the UTC day.
const NOW = new Date('2027-01-01T00:30:00+01:00');

describe('file names', () => {
  it('proposes the UTC day', () => {
    expect(proposedBackupName(NOW)).toBe('finanzas_backup_2026-12-31');
    expect(exportFileName(NOW)).toBe('movements_2026-12-31.csv');
  });

  // Trimming comes before the suffix test, so "  copia  " becomes "copia.json", and another
  // extension such as ".txt" is kept in front of ".json".
  it.each([
    ['finanzas_backup_2027-01-01', 'finanzas_backup_2027-01-01.json'],
    ['  copia  ', 'copia.json'],
    ['copia.json', 'copia.json'],
    ['copia.JSON', 'copia.JSON.json'],
    ['copia.txt', 'copia.txt.json'],
  ])('saves %j as %j', (typed, saved) => expect(finalBackupName(typed)).toBe(saved));

  // Any dot keeps the title, so the path row gains no ".json"; its three slashes each become "_"
  // while the dots stay.
  it.each([
    ['mi copia', 'mi copia.json', 'mi_copia.json'],
    ['año.json', 'año.json', 'a_o.json'],
    ['../../etc/x.csv', '../../etc/x.csv', '.._.._etc_x.csv'],
    ['movements_2027-01-01.csv', 'movements_2027-01-01.csv', 'movements_2027-01-01.csv'],
  ])('shares %j as %j in the cache file %j', (name, title, cached) => {
    expect(shareTitle(name)).toBe(title);
    expect(cacheFileName(shareTitle(name))).toBe(cached);
  });
});

describe('parseBackup', () => {
  it.each([
    ['{"movements": []}', { movements: [] }],
    ['{"user_settings": {}}', { user_settings: {} }],
    [
      '{"goals": [{"id": "g"}], "wallets": [], "movements": null}',
      { goals: [{ id: 'g' }], wallets: [], movements: null },
    ],
  ])('accepts %s', (text, value) => expect(parseBackup(text)).toEqual(value));

  // False, 0 and "" count as absent, so that row fails for having nothing to restore. In the last
  // row the empty list passes the presence test and the 3 fails on its kind.
  it.each([
    '[]',
    '5',
    'null',
    '"texto"',
    '{}',
    '{"wallets": []}',
    '{"movements": false, "goals": 0, "user_settings": ""}',
    '{"movements": true}',
    '{"movements": {"a": 1}}',
    '{"goals": "x"}',
    '{"user_settings": []}',
    '{"movements": [], "user_settings": 3}',
  ])('refuses %s as no backup', (text) => expect(() => parseBackup(text)).toThrow(INVALID_BACKUP_TEXT));

  // JSON.parse runs before the shape checks, so its SyntaxError arrives unchanged instead of the
  // invalid-backup sentence.
  it('lets a text that is not JSON fail with the parser', () => {
    expect(() => parseBackup('{nope')).toThrow(SyntaxError);
  });
});

describe('CSV exchange', () => {
  it('sends the fields as typed and defaults only the empty ones', () => {
    expect(
      importCsvBody({
        ...IMPORT_DEFAULTS,
        csvText: ' a;b\n',
        dateColumn: '',
        amountColumn: ' Importe ',
        conceptColumn: '',
        delimiter: '',
      }),
    ).toEqual({
      csv_data: ' a;b\n',
      date_column: 'date',
      amount_column: ' Importe ',
      concept_column: 'concept',
      delimiter: ',',
      default_type: 'expense',
    });
  });

  // A filter of blanks trims to nothing and leaves no category in the query.
  it.each([
    [false, 'this_year', 'food', '/movements/export-csv'],
    [true, 'this_month', '', '/movements/export-csv?period=this_month'],
    [true, 'all', '   ', '/movements/export-csv?period=all'],
    [true, 'last_month', ' food, bills ', '/movements/export-csv?period=last_month&category=food%2C+bills'],
  ] as const)('filtered %s, period %s, filter %j asks %s', (filtered, period, filter, path) => {
    expect(exportCsvPath(filtered, period, filter)).toBe(path);
  });

  // Only a list under errors is counted; the text 'x' has a length of 1 but still gives 0.
  it.each([
    [{ imported: 0 }, 0],
    [{ imported: 2, errors: [{ row: 3 }] }, 1],
    [{ errors: 'x' }, 0],
    [null, 0],
  ])('counts the refused rows of %j as %d', (answer, count) => expect(importErrorCount(answer)).toBe(count));
});
