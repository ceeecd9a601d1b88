// The data exchange's dialogs: the backup's file name, the pasted-CSV import and the CSV export's filters.
import { memo, useCallback } from 'react';
import { KeyboardAvoidingView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { Backdrop, textOn, useScreenStyles } from '../../app/controls';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import { EXPORT_PERIODS, type ExportPeriod } from './backupLogic';
import { Button, makeDialogStyles } from './DeletionDialog';
import { Chip, DialogHeader } from './settingsParts';
import type { DataExchange } from './useDataExchange';

/**
 * The three dialogs share these props and keep no state of their own: what is shown, typed or busy
 * lives in `exchange`, under `naming`, `importing` and `exporting`.
 */
type Props = { t: TranslationTable; exchange: DataExchange };

/**
 * The system's back action, a tap on the backdrop, the close glyph and Cancel all go through
 * `naming.close`, so anything that must happen on closing belongs there. The name is typed without
 * its extension, as the hint under the field says.
 */
export function BackupNameDialog({ t, exchange }: Props) {
  const styles = useScreenStyles(makeDialogStyles);
  const { colors } = useThemeMode();
  const { naming } = exchange;
  // Shared by the button and the keyboard's done key, so both do the same. It passes no name,
  // because the typed one is already in the exchange through `naming.setName`. `void` marks the
  // promise as deliberately not awaited.
  const save = () => void exchange.confirmBackupWithName();
  // The backdrop comes before the card, so the card lies above it and a tap on the card does not
  // count as a tap outside. Being absolutely positioned, the backdrop takes no part in the
  // centring, and the keyboard's padding moves only the card.
  return (
    <ScreenModal visible={naming.shown} transparent animationType="fade" onRequestClose={naming.close}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <Backdrop style={styles.backdrop} onPress={naming.close} testID="backup-name-backdrop" />
        <View style={styles.card} role="dialog" aria-modal aria-label="Nombre del archivo" testID="backup-name-dialog">
          <DialogHeader
            title="Nombre del archivo"
            closeLabel={textOf(t, 'close', 'Cerrar')}
            onClose={naming.close}
            testID="backup-name-close"
          />
          <Text style={styles.text}>Introduce el nombre con el que quieres guardar la copia de seguridad:</Text>
          <TextInput
            value={naming.name}
            onChangeText={naming.setName}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="finanzas_backup_2025-03-18"
            placeholderTextColor={colors.textSec}
            returnKeyType="done"
            onSubmitEditing={save}
            aria-label="Nombre del archivo"
            style={styles.input}
            testID="backup-name"
          />
          <Text style={styles.hint}>.json (se añade automáticamente)</Text>
          <View style={styles.buttons}>
            <Button label={textOf(t, 'cancel', 'Cancelar')} onPress={naming.close} testID="backup-name-cancel" />
            <Button
              label="Guardar"
              fill={colors.primary}
              ink={textOn(colors.primary)}
              onPress={save}
              testID="backup-name-save"
            />
          </View>
        </View>
      </KeyboardAvoidingView>
    </ScreenModal>
  );
}

/**
 * Its header row and commas match the hints of the column and delimiter fields in the sheet below,
 * so the example shows what those fields refer to. Keep them in step when changing one.
 */
const CSV_PLACEHOLDER = 'date,amount,concept\n2024-01-15,45.00,Supermercado\n2024-01-16,1200.00,Nómina';

/**
 * A controlled form: each edit goes to `importing.set` as a change of one key, and the new
 * `fields` come back through the props. `doImportCsv` is called without arguments, so the sheet
 * hands over nothing at the end.
 */
export function ImportCsvSheet({ t, exchange }: Props) {
  const styles = useScreenStyles(makeStyles);
  // Two style sets: the dialogs' shared look for labels, inputs and buttons, and this file's own
  // layout for rows, cells and the CSV box.
  const dialog = useScreenStyles(makeDialogStyles);
  const { colors } = useThemeMode();
  const { importing } = exchange;
  const { fields, set } = importing;
  // A plain function called while rendering, not a component. A component declared here would be a
  // new type on each render, so React would remount the input and the field would lose focus at
  // each keystroke. The key serves as both the field's name and the end of its testID, such as
  // `import-dateColumn`. The hint is only a placeholder: an untouched field keeps whatever
  // `fields` holds, not the hint.
  const column = (key: 'dateColumn' | 'amountColumn' | 'conceptColumn' | 'delimiter', label: string, hint: string) => (
    <View style={styles.cell}>
      <Text style={dialog.label}>{label}</Text>
      <TextInput
        value={fields[key]}
        onChangeText={(text) => set({ [key]: text })}
        placeholder={hint}
        placeholderTextColor={colors.textSec}
        autoCapitalize="none"
        autoCorrect={false}
        aria-label={label}
        style={dialog.input}
        testID={`import-${key}`}
      />
    </View>
  );
  // While an import runs, the send button is disabled and shows dots, but Cancel stays active. The
  // CSV box puts `styles.csv` after the shared input style, so its fixed height and monospace font
  // win. The two type chips close over their own type and ignore what the chip passes back.
  return (
    <BottomSheet
      visible={importing.shown}
      title={textOf(t, 'import_csv_title', 'Import CSV')}
      onClose={importing.close}
      closeLabel={textOf(t, 'cancel')}
      testID="import-sheet"
      footer={
        <View style={dialog.buttons}>
          <Button label={textOf(t, 'cancel')} onPress={importing.close} testID="import-cancel" />
          <Button
            label={importing.busy ? '...' : textOf(t, 'import_csv_import', 'Import')}
            fill={colors.primary}
            ink={textOn(colors.primary)}
            disabled={importing.busy}
            onPress={() => void exchange.doImportCsv()}
            testID="import-send"
          />
        </View>
      }
    >
      <Text style={dialog.hint}>{textOf(t, 'import_csv_hint', 'Paste CSV content below')}</Text>
      <TextInput
        value={fields.csvText}
        onChangeText={(text) => set({ csvText: text })}
        multiline
        placeholder={CSV_PLACEHOLDER}
        placeholderTextColor={colors.textSec}
        autoCapitalize="none"
        autoCorrect={false}
        aria-label={textOf(t, 'import_csv_hint', 'Paste CSV content below')}
        style={[dialog.input, styles.csv]}
        testID="import-text"
      />
      <View style={styles.row}>
        {column('dateColumn', textOf(t, 'import_csv_date_col', 'Date col'), 'date')}
        {column('amountColumn', textOf(t, 'import_csv_amount_col', 'Amount col'), 'amount')}
      </View>
      <View style={styles.row}>
        {column('conceptColumn', textOf(t, 'import_csv_concept_col', 'Concept col'), 'concept')}
        {column('delimiter', textOf(t, 'import_csv_delimiter', 'Delimiter'), ',')}
      </View>
      <Text style={dialog.label}>{textOf(t, 'import_csv_default_type', 'Default type')}</Text>
      <View style={styles.row}>
        {(['expense', 'income'] as const).map((type) => (
          <Chip
            key={type}
            choice={{ key: type, label: textOf(t, type) }}
            selected={fields.defaultType === type}
            onChoose={() => set({ defaultType: type })}
            testID={`import-type-${type}`}
          />
        ))}
      </View>
    </BottomSheet>
  );
}

/**
 * `memo` skips a render when both `t` and `exchange` are the same objects as before, so it helps
 * only as far as the parent keeps those identities stable.
 */
export const ExportCsvSheet = memo(function ExportCsvSheet({ t, exchange }: Props) {
  const styles = useScreenStyles(makeStyles);
  const dialog = useScreenStyles(makeDialogStyles);
  const { colors } = useThemeMode();
  const { exporting } = exchange;
  // The cast holds because the chips below take their keys from `EXPORT_PERIODS`. One callback
  // serves the whole row, and it is renewed only when `exporting` changes.
  const choose = useCallback((key: string) => exporting.setPeriod(key as ExportPeriod), [exporting]);
  // One busy flag covers both export buttons: whichever was pressed, both show dots and are
  // disabled, so a second export cannot be started from here meanwhile.
  const busyLabel = (label: string) => (exporting.busy ? '...' : label);
  // Both buttons call `doExportCsv` and differ only in its flag: true for the export with filters,
  // false for the full one. The period and the category text are not cleared here by either.
  return (
    <BottomSheet
      visible={exporting.shown}
      title={textOf(t, 'export_csv', 'Export CSV')}
      onClose={exporting.close}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      testID="export-sheet"
      footer={
        <View style={dialog.buttons}>
          <Button label={textOf(t, 'cancel', 'Cancelar')} onPress={exporting.close} testID="export-cancel" />
          <Button
            label={busyLabel(textOf(t, 'export_csv_export_with_filters'))}
            fill={colors.primary}
            ink={textOn(colors.primary)}
            disabled={exporting.busy}
            onPress={() => void exchange.doExportCsv(true)}
            testID="export-filtered"
          />
          <Button
            label={busyLabel(textOf(t, 'export_all', 'Exportar todo'))}
            fill={colors.info}
            ink={textOn(colors.info)}
            disabled={exporting.busy}
            onPress={() => void exchange.doExportCsv(false)}
            testID="export-all"
          />
        </View>
      }
    >
      <View style={[styles.row, styles.wrap]}>
        {EXPORT_PERIODS.map((period) => (
          <Chip
            key={period}
            choice={{ key: period, label: period }}
            selected={exporting.period === period}
            onChoose={choose}
            testID={`export-period-${period}`}
          />
        ))}
      </View>
      <TextInput
        value={exporting.categoryFilter}
        onChangeText={exporting.setCategoryFilter}
        placeholder="food, bills, rent..."
        placeholderTextColor={colors.textSec}
        autoCapitalize="none"
        autoCorrect={false}
        aria-label={textOf(t, 'category', 'Categoría')}
        style={dialog.input}
        testID="export-category"
      />
    </BottomSheet>
  );
});

/**
 * Takes the palette to fit `useScreenStyles`, as `makeDialogStyles` does, though nothing here
 * depends on a colour. `flex: 1` on the cells gives the two fields of a row equal widths, and the
 * top alignment makes pasted text start at the first line of the box instead of its middle.
 */
const makeStyles = (_c: ColorPalette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', gap: sp.sm },
    wrap: { flexWrap: 'wrap' },
    cell: { flex: 1, gap: 4 },
    csv: {
      minHeight: 120,
      height: 120,
      fontFamily: 'monospace',
      fontSize: 13,
      paddingTop: sp.sm,
      textAlignVertical: 'top',
    },
  });
