// The settings page's data exchange: the backup (fetched, named, written and shared), the restore (a warning, a picked
// file, the file's test, then the service replaces everything and the app reloads settings before the working set),
// the CSV import from pasted text and the CSV export. All four are cloud work: in local mode each says so at once
// and opens nothing.
import { useCallback, useRef, useState } from 'react';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { showAlert, showDestructiveConfirm } from '../../app/dialogs';
import { useSettings } from '../../app/providers/SettingsProvider';
import { failureText, fillFirst, textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import { isPickCancelled, files, type FileShareOutcome } from '../../platform/files';
import { readUriAsUtf8, writeJsonAndOpenShare } from './backupFiles';
import {
  exportCsvPath,
  exportFileName,
  finalBackupName,
  importCsvBody,
  importedCount,
  importErrorCount,
  IMPORT_DEFAULTS,
  parseBackup,
  proposedBackupName,
  type ExportPeriod,
  type ImportFields,
} from './backupLogic';
import { alertIfLocal } from './useAccountActions';

export const NAME_REQUIRED_TEXT = 'Por favor introduce un nombre para el archivo';
/**
 * The second entry also admits files that the system does not label as JSON. The picked text is
 * put through parseBackup before anything is sent.
 */
const PICK_TYPES = ['application/json', '*/*'] as const;

// Where the platform cannot tell a saved file from a dismissed sheet, the alert says what happened without claiming
// a saved file; a dismissal the platform reports shows nothing.
function backupOutcomeAlert(outcome: FileShareOutcome, name: string) {
  if (outcome === 'dismissed') return;
  const title = outcome === 'saved' ? '✅ Guardado' : 'Copia preparada';
  void showAlert(title, `Usa el selector para guardar la copia.\n\nArchivo: ${name}`);
}

/**
 * The clock can be passed in; it is used for naming the backup and export files.
 */
export function useDataExchange({ t, now = () => new Date() }: { t: TranslationTable; now?: () => Date }) {
  const { refreshSettings, triggerGlobalRefresh } = useSettings();
  const [backupBusy, setBackupBusy] = useState(false);
  const [restoreBusy, setRestoreBusy] = useState(false);
  const [nameShown, setNameShown] = useState(false);
  const [backupName, setBackupName] = useState('');
  // The fetched backup, waiting for its name. It is a ref because nothing on screen draws it; null
  // means there is nothing to share.
  const backupText = useRef<string | null>(null);
  // One flag per task, so that an export does not hold up an import. They are read and set at
  // once, where the busy states beside them reach the handlers at the next render. `backup` spans
  // the fetch and the naming dialog, while `sharing` covers just the time the file is being
  // written and shared.
  const busy = useRef({ backup: false, sharing: false, restore: false, import: false, export: false });

  const [importShown, setImportShown] = useState(false);
  const [importFields, setImportFields] = useState<ImportFields>(IMPORT_DEFAULTS);
  const [importBusy, setImportBusy] = useState(false);
  const [exportShown, setExportShown] = useState(false);
  const [exportBusy, setExportBusy] = useState(false);
  const [exportPeriod, setExportPeriod] = useState<ExportPeriod>('this_month');
  const [categoryFilter, setCategoryFilter] = useState('');

  // The end of a backup, whether it was cancelled or shared: the text is dropped and the backup
  // flag released, so a new one can start.
  const closeNaming = useCallback(() => {
    backupText.current = null;
    setNameShown(false);
    setBackupName('');
    busy.current.backup = false;
    setBackupBusy(false);
  }, []);

  const doBackup = useCallback(async () => {
    // The flag is tested first, so a press during a running backup does not raise the local-mode
    // alert either.
    if (busy.current.backup || alertIfLocal(t)) return;
    busy.current.backup = true;
    setBackupBusy(true);
    try {
      const answer: unknown = await api(routePath('/backup'));
      backupText.current = JSON.stringify(answer, null, 2);
      setBackupName(proposedBackupName(now()));
      // Success leaves the backup flag set, which is why there is no finally here: closeNaming
      // releases it once the dialog ends. The catch below has to release it itself, since no
      // dialog opens then.
      setNameShown(true);
    } catch (error) {
      console.error('Backup error:', error);
      busy.current.backup = false;
      setBackupBusy(false);
      void showAlert(
        textOf(t, 'error', 'Error'),
        `${textOf(t, 'dlg_backup_error')}:\n${failureText(error, 'Error desconocido')}`,
      );
    }
  }, [t, now]);

  const confirmBackupWithName = useCallback(async () => {
    if (busy.current.sharing) return;
    // A copy is taken because closing the dialog empties the ref, and the share must still have
    // its text.
    const text = backupText.current;
    if (text === null || backupName.trim() === '') {
      void showAlert('Error', NAME_REQUIRED_TEXT);
      return;
    }
    const name = finalBackupName(backupName);
    // A second press while the sheet is open neither shares the file twice nor asks for a name.
    busy.current.sharing = true;
    try {
      // The share is awaited before the alert is chosen, as the wording depends on its outcome.
      backupOutcomeAlert(await writeJsonAndOpenShare(name, text), name);
    } catch (error) {
      console.error('Backup save error:', error);
      void showAlert('Error', `No se pudo guardar el archivo:\n${failureText(error, 'Error desconocido')}`);
    }
    busy.current.sharing = false;
    // Runs after a failure as well, so the fetched text is gone and another attempt starts with a
    // new backup.
    closeNaming();
  }, [backupName, closeNaming]);

  const processRestoreContent = useCallback(
    async (text: string) => {
      try {
        // Parsing comes before the request: a text on which parseBackup throws is not sent, and
        // the stored data stays untouched. What goes out is the parsed backup written as JSON
        // again, not the raw file text.
        const backup = parseBackup(text);
        await api(routePath('/restore'), { method: 'POST', body: JSON.stringify(backup) });
        await refreshSettings();
        triggerGlobalRefresh();
        void showAlert('✅ Éxito', '¡Datos restaurados correctamente!');
      } catch (error) {
        void showAlert(
          textOf(t, 'error', 'Error'),
          `${textOf(t, 'dlg_restore_error')}: ${failureText(error, 'Error')}`,
        );
      }
    },
    [t, refreshSettings, triggerGlobalRefresh],
  );

  const doRestore = useCallback(async () => {
    if (busy.current.restore || alertIfLocal(t)) return;
    const confirmed = await showDestructiveConfirm(
      textOf(t, 'dlg_restore_title'),
      textOf(t, 'dlg_restore_warning'),
      textOf(t, 'dlg_restore_btn'),
      textOf(t, 'cancel', 'Cancelar'),
    );
    // The flag is tested again because it is set only after the warning is confirmed. Two quick
    // presses can both reach the dialog, and the later confirmation must find the first restore
    // running.
    if (!confirmed || busy.current.restore) return;
    busy.current.restore = true;
    setRestoreBusy(true);
    try {
      let text: string;
      // This inner try covers picking and reading alone; processRestoreContent reports its own
      // failures, so the user does not get two alerts for one of them.
      try {
        const picked = await files.pickOne(PICK_TYPES);
        text = await readUriAsUtf8(picked.uri);
      } catch (error) {
        // Backing out of the picker is no error and shows nothing. The return still passes through
        // the outer finally, which releases the flag.
        if (isPickCancelled(error)) return;
        console.error('Restore error:', error);
        void showAlert(
          textOf(t, 'error', 'Error'),
          `${textOf(t, 'dlg_restore_error')}:\n${failureText(error, 'Error desconocido')}`,
        );
        return;
      }
      await processRestoreContent(text);
    } finally {
      busy.current.restore = false;
      setRestoreBusy(false);
    }
  }, [t, processRestoreContent]);

  const openImport = useCallback(() => {
    if (!alertIfLocal(t)) setImportShown(true);
  }, [t]);

  const doImportCsv = useCallback(async () => {
    if (busy.current.import) return;
    // A text of nothing but spaces or line breaks counts as empty and stops before the busy flag
    // is set.
    if (importFields.csvText.trim() === '') {
      void showAlert(textOf(t, 'error', 'Error'), textOf(t, 'import_csv_empty', 'CSV is empty'));
      return;
    }
    busy.current.import = true;
    setImportBusy(true);
    try {
      const answer: unknown = await api(routePath('/movements/import-csv'), {
        method: 'POST',
        body: importCsvBody(importFields),
      });
      const imported = importedCount(answer);
      const refused = importErrorCount(answer);
      // With the fallback texts, 3 imported and 2 refused read '3 movements imported' and, on a
      // second line, '2 rows with error'. With no refused row the second line is left out.
      let message = fillFirst(textOf(t, 'import_csv_success', '{n} movements imported'), 'n', imported);
      if (refused > 0) message += `\n${fillFirst(textOf(t, 'import_csv_errors', '{n} rows with error'), 'n', refused)}`;
      void showAlert('Quovane', message);
      // When nothing was imported the dialog stays open with its text, so it can be corrected and
      // sent again. Otherwise the pasted text is cleared, which prevents sending the same rows
      // twice, and the other import fields are kept for next time.
      if (imported > 0) {
        setImportShown(false);
        setImportFields((fields) => ({ ...fields, csvText: '' }));
        triggerGlobalRefresh();
      }
    } catch (error) {
      void showAlert(textOf(t, 'error', 'Error'), failureText(error, 'Error'));
    } finally {
      busy.current.import = false;
      setImportBusy(false);
    }
  }, [t, importFields, triggerGlobalRefresh]);

  const openExport = useCallback(() => {
    if (!alertIfLocal(t)) setExportShown(true);
  }, [t]);

  // `filtered` goes to exportCsvPath together with the chosen period and category, which builds
  // the request's path from them.
  const doExportCsv = useCallback(
    async (filtered: boolean) => {
      if (busy.current.export) return;
      busy.current.export = true;
      setExportBusy(true);
      try {
        const answer: unknown = await api(exportCsvPath(filtered, exportPeriod, categoryFilter));
        // An answer that is not text (a non-JSON body reads as {}) is no file: writing "{}" would be a false save.
        if (typeof answer !== 'string') throw new Error(textOf(t, 'export_csv_error', 'Export failed'));
        const name = exportFileName(now());
        const outcome = await writeJsonAndOpenShare(name, answer, 'text/csv');
        // A dismissed share shows no alert. The 'Saved' title is kept for the outcome that reports
        // a saved file; any other outcome gets the neutral export title.
        if (outcome !== 'dismissed') {
          void showAlert(
            outcome === 'saved' ? textOf(t, 'export_csv_saved_title', 'Saved') : textOf(t, 'export_csv', 'Export CSV'),
            fillFirst(textOf(t, 'export_csv_saved_body', 'File: {filename}'), 'filename', name),
          );
        }
      } catch (error) {
        void showAlert(textOf(t, 'error', 'Error'), failureText(error, textOf(t, 'export_csv_error', 'Export failed')));
      } finally {
        busy.current.export = false;
        setExportBusy(false);
        // The dialog closes after success, dismissal and failure alike.
        setExportShown(false);
      }
    },
    [t, now, exportPeriod, categoryFilter],
  );

  return {
    doBackup,
    confirmBackupWithName,
    doRestore,
    processRestoreContent,
    doImportCsv,
    doExportCsv,
    backupBusy,
    restoreBusy,
    naming: { shown: nameShown, name: backupName, setName: setBackupName, close: closeNaming },
    importing: {
      shown: importShown,
      open: openImport,
      close: () => setImportShown(false),
      fields: importFields,
      // Merges a partial change into the latest fields, so a patch holding only csvText leaves the
      // others as they were and two patches in a row do not undo each other.
      set: (patch: Partial<ImportFields>) => setImportFields((fields) => ({ ...fields, ...patch })),
      busy: importBusy,
    },
    exporting: {
      shown: exportShown,
      open: openExport,
      close: () => setExportShown(false),
      period: exportPeriod,
      setPeriod: setExportPeriod,
      categoryFilter,
      setCategoryFilter,
      busy: exportBusy,
    },
  };
}

export type DataExchange = ReturnType<typeof useDataExchange>;
