import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { routePath } from '../../api/routes';
import { restoresOf } from '../../api/testing/cloud/backup';
import type { FakeCloud } from '../../api/testing/fakeCloud';
import { installScreenKit } from '../../app/testing/renderScreen';
import { files, PickCancelled } from '../../platform/files';
import { installCloudAccount } from './settingsCloudKit';
import { Settings } from './SettingsScreen';

const kit = installScreenKit();
const lines = () => kit.door.current.lines();
const CLOUD_PATHS = ['/backup', '/restore', '/movements/import-csv', '/movements/export-csv'];
/**
 * The UTC day, as toISOString converts first. At 20:30 on 2 January in UTC-5 it is 01:30 UTC on
 * the 3rd, so the result ends in 01-03. File names are expected to use this day and not the local
 * one.
 */
const today = () => new Date().toISOString().slice(0, 10);
/**
 * Title and message of the newest alert, without any further arguments. It is undefined before the
 * first alert, so a waitFor around it simply tries again.
 */
const lastAlert = () => kit.dialogs.alert.mock.calls.at(-1)?.slice(0, 2);

async function renderLoaded() {
  await kit.render(<Settings />);
  await waitFor(() => expect(lines().some((line) => line.startsWith('GET /movements'))).toBe(true));
}

// files is one module object shared by all tests here; without the reset, a file shared in one
// test would count in the next.
beforeEach(() => files.reset());

describe('in local mode', () => {
  it.each([['settings-backup'], ['settings-restore'], ['settings-import'], ['settings-export']])(
    '%s says at once that it needs the cloud: no dialog, picker or request',
    async (button) => {
      await renderLoaded();
      // A jest spy still calls the real method, so this one only observes whether the picker is
      // opened.
      const pick = jest.spyOn(files, 'pickOne');
      fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(kit.dialogs.titles()).toEqual(['Ajustes']));
      expect(kit.dialogs.alert.mock.calls[0][1]).not.toMatch(/\//);
      expect(kit.dialogs.destructiveConfirm).not.toHaveBeenCalled();
      expect(pick).not.toHaveBeenCalled();
      expect(screen.queryByTestId('backup-name-dialog')).toBeNull();
      expect(screen.queryByTestId('import-sheet')).toBeNull();
      expect(screen.queryByTestId('export-sheet')).toBeNull();
      expect(lines().filter((line) => CLOUD_PATHS.some((path) => line.includes(path)))).toEqual([]);
    },
  );
});

describe('against the fake cloud', () => {
  const fake = installCloudAccount(kit, CLOUD_PATHS);
  const door = fake.door;
  const cloudMode = fake.cloudMode;
  let cloud: FakeCloud;
  beforeEach(() => {
    cloud = fake.cloud();
  });
  // Sorted, so that a comparison depends on which movements exist and not on the order the service
  // returns them in.
  const cloudConcepts = async () => (await fake.movements()).map((m) => String(m.concept)).sort();

  async function openNaming() {
    fireEvent.press(screen.getByTestId('settings-backup'));
    await screen.findByTestId('backup-name-dialog');
  }

  it('names the backup: the UTC day proposed, a blank name refused with the dialog kept, then the 2-space file', async () => {
    await renderLoaded();
    cloudMode();
    await openNaming();
    expect(screen.getByTestId('backup-name').props.value).toBe(`finanzas_backup_${today()}`);
    // The button is already busy while the name is being asked for, and it is released only once
    // the dialog has gone, as the end of this test checks.
    expect(screen.getByTestId('settings-backup').props.accessibilityState).toMatchObject({ busy: true });

    fireEvent.changeText(screen.getByTestId('backup-name'), '   ');
    fireEvent.press(screen.getByTestId('backup-name-save'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Por favor introduce un nombre para el archivo']));
    expect(screen.getByTestId('backup-name-dialog')).toBeTruthy();
    expect(files.shared).toEqual([]);

    // The outer spaces are trimmed for both names. The inner space stays in the title the user
    // sees and becomes an underscore in the cache file's name.
    fireEvent.changeText(screen.getByTestId('backup-name'), ' mi copia ');
    fireEvent.press(screen.getByTestId('backup-name-save'));
    await waitFor(() => expect(lastAlert()?.[0]).toBe('✅ Guardado'));
    expect(lastAlert()?.[1]).toBe('Usa el selector para guardar la copia.\n\nArchivo: mi copia.json');
    const [shared] = files.shared;
    expect(shared).toMatchObject({ title: 'mi copia.json', cacheName: 'mi_copia.json', mimeType: 'application/json' });
    const backup = JSON.parse(shared.content) as { movements: { concept: string }[] };
    // Parsing the content and writing it again with two spaces must give the identical text, which
    // pins the layout down to the last character.
    expect(shared.content).toBe(JSON.stringify(backup, null, 2));
    expect(backup.movements.map((m) => m.concept)).toEqual(['Pan']);
    await waitFor(() => expect(screen.queryByTestId('backup-name-dialog')).toBeNull());
    expect(screen.getByTestId('settings-backup').props.accessibilityState).toMatchObject({ busy: false });
  });

  it.each([
    ['the close glyph', 'backup-name-close'],
    ['the backdrop', 'backup-name-backdrop'],
    ['Cancelar', 'backup-name-cancel'],
  ])('leaves the name dialog by %s: nothing written, and the next backup fetches afresh', async (_way, testID) => {
    await renderLoaded();
    cloudMode();
    // Counts anew on each call, as the fake's log keeps growing during the test.
    const fetched = () => cloud.lines.filter((line) => line === 'GET /backup').length;
    const before = fetched();
    await openNaming();
    // The option lets the query match an element hidden from accessibility, as a backdrop may be.
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByTestId('backup-name-dialog')).toBeNull());
    expect(files.shared).toEqual([]);
    expect(kit.dialogs.alert).not.toHaveBeenCalled();
    await openNaming();
    // Two openings since the mark mean two fetches. A difference of 1 would show that the
    // abandoned backup had been used again.
    expect(fetched() - before).toBe(2);
  });

  // Only a share reported as completed may speak of a saved file. A dismissed sheet gives no
  // alert, and a file merely handed over gets the more careful title.
  it.each([
    ['dismissed', null],
    ['handed', 'Copia preparada'],
  ] as const)('a share sheet that reports %s claims no saved file', async (outcome, title) => {
    await renderLoaded();
    cloudMode();
    files.nextShare = outcome;
    await openNaming();
    fireEvent.press(screen.getByTestId('backup-name-save'));
    await waitFor(() => expect(screen.queryByTestId('backup-name-dialog')).toBeNull());
    expect(kit.dialogs.titles()).toEqual(title ? [title] : []);
  });

  // The first five texts are valid JSON of the wrong shape: not an object, or with a section of
  // the wrong type. The last one is not JSON at all.
  it.each([['[]'], ['null'], ['{"movements": true}'], ['{"goals": {}}'], ['{"user_settings": []}'], ['{roto']])(
    'refuses the file %s with one alert and sends no restore',
    async (text) => {
      await renderLoaded();
      cloudMode();
      files.nextPick = { uri: 'file:///picked/x.json', name: 'x.json', text };
      fireEvent.press(screen.getByTestId('settings-restore'));
      await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledTimes(1));
      // The warning comes before the picker, so it has been shown and accepted even when the
      // chosen file turns out to be unusable.
      expect(kit.dialogs.destructiveConfirm.mock.calls[0].slice(0, 3)).toEqual([
        'Restaurar datos',
        'Restaurar reemplazará todos tus datos actuales.\n\n¿Continuar?',
        'Restaurar',
      ]);
      expect(lastAlert()?.[0]).toBe('Error');
      expect(lastAlert()?.[1]).toMatch(/^Error al restaurar: /);
      // For broken JSON only the prefix is checked, because the wording of a parse error differs
      // between JavaScript engines.
      if (!text.startsWith('{roto')) {
        expect(lastAlert()?.[1]).toBe('Error al restaurar: El archivo no parece ser un backup válido de esta app');
      }
      expect(restoresOf((name) => cloud.state(name))).toBe(0);
      // The file is refused on the device: no restore request even leaves the screen.
      expect(lines().some((line) => line.includes('/restore'))).toBe(false);
      await waitFor(() =>
        expect(screen.getByTestId('settings-restore').props.accessibilityState).toMatchObject({ busy: false }),
      );
    },
  );

  it('a refused warning or a cancelled picker ends quietly; a reading failure says so after a line break', async () => {
    await renderLoaded();
    cloudMode();
    const pick = jest.spyOn(files, 'pickOne');
    kit.dialogs.answer({ confirm: false });
    fireEvent.press(screen.getByTestId('settings-restore'));
    await waitFor(() => expect(kit.dialogs.destructiveConfirm).toHaveBeenCalledTimes(1));
    expect(pick).not.toHaveBeenCalled();

    kit.dialogs.answer({ confirm: true });
    // An error object in nextPick makes the picker fail with it. This kind stands for the user
    // backing out, which is not reported as an error.
    files.nextPick = new PickCancelled();
    fireEvent.press(screen.getByTestId('settings-restore'));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    // Waits until the button is free again, so that the check for no alert runs after the flow has
    // ended and not halfway through it.
    await waitFor(() =>
      expect(screen.getByTestId('settings-restore').props.accessibilityState).toMatchObject({ busy: false }),
    );
    expect(kit.dialogs.alert).not.toHaveBeenCalled();

    files.nextPick = new Error('Sin permiso');
    fireEvent.press(screen.getByTestId('settings-restore'));
    // A failed read puts its reason after a line break, whereas a rejected file content follows
    // the colon on the same line.
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Error al restaurar:\nSin permiso']));
  });

  it('restores a backup: the service replaces the data, then settings are re-read before the global refresh', async () => {
    await renderLoaded();
    cloudMode();
    // The backup is taken while the account holds only Pan, and Luego is added afterwards. A
    // restore that merged would leave both; one that replaces leaves Pan alone, as the final check
    // demands.
    const backup = (await door()(routePath('/backup'))) as Record<string, unknown>;
    await door()(routePath('/movements'), {
      method: 'POST',
      body: { type: 'income', amount: 5, concept: 'Luego', category: 'other' },
    });
    files.nextPick = { uri: 'content://picked/b.json', name: 'b.json', text: JSON.stringify(backup, null, 2) };
    const before = lines().length;
    fireEvent.press(screen.getByTestId('settings-restore'));
    await waitFor(() => expect(lastAlert()).toEqual(['✅ Éxito', '¡Datos restaurados correctamente!']));
    expect(kit.dialogs.alert).toHaveBeenCalledTimes(1);
    const after = lines().slice(before);
    // indexOf gives -1 for a missing request, so its presence is asserted before any order is
    // compared.
    const restoredAt = after.indexOf('POST /restore');
    expect(restoredAt).toBeGreaterThanOrEqual(0);
    // The search starts at the restore, so a settings request made earlier cannot satisfy the
    // check.
    expect(after.indexOf('GET /user/settings', restoredAt)).toBeGreaterThan(restoredAt);
    expect(await cloudConcepts()).toEqual(['Pan']);
    expect(restoresOf((name) => cloud.state(name))).toBe(1);
  });

  // Talks to the door directly, with no screen rendered, so the service's own check is tested
  // apart from the one made on the device.
  it('the service itself refuses a restore body that is no backup and keeps the data', async () => {
    const before = restoresOf((name) => cloud.state(name));
    for (const body of [[], { movements: true }, { goals: 'x' }, { user_settings: [] }, { wallets: [] }]) {
      await expect(door()(routePath('/restore'), { method: 'POST', body })).rejects.toMatchObject({
        message: 'El archivo no parece ser un backup válido de esta app',
      });
    }
    await expect(door()(routePath('/backup'), { headers: { Authorization: 'Bearer nadie' } })).rejects.toMatchObject({
      code: 'QV-301',
    });
    // The count is compared with the one taken at the start: none of the refused bodies was
    // recorded as a restore.
    expect(restoresOf((name) => cloud.state(name))).toBe(before);
    expect(await cloudConcepts()).toEqual(['Pan']);
  });

  it('imports pasted CSV: blank text sends nothing; two good rows and a bad one store two and keep the columns', async () => {
    await renderLoaded();
    cloudMode();
    fireEvent.press(screen.getByTestId('settings-import'));
    await screen.findByTestId('import-sheet');
    // Spaces and a line break only, so the text has a length but no content; it must be refused
    // before any request is made.
    fireEvent.changeText(screen.getByTestId('import-text'), '  \n ');
    fireEvent.press(screen.getByTestId('import-send'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'El CSV está vacío']));
    expect(cloud.lines.some((line) => line.includes('import-csv'))).toBe(false);

    // Three rows below the header. "12,50" uses a decimal comma, which is why the delimiter has to
    // be the semicolon; "ayer" is not a date and is the one bad row; the negative amount is
    // accepted. That gives the two imported and one failed of the alert.
    fireEvent.changeText(
      screen.getByTestId('import-text'),
      'fecha;importe;concepto\n2027-01-02;12,50;Café\nayer;3;Mal\n2027-01-03;-40;Gas',
    );
    fireEvent.changeText(screen.getByTestId('import-dateColumn'), 'fecha');
    fireEvent.changeText(screen.getByTestId('import-amountColumn'), 'importe');
    fireEvent.changeText(screen.getByTestId('import-conceptColumn'), 'concepto');
    fireEvent.changeText(screen.getByTestId('import-delimiter'), ';');
    fireEvent.press(screen.getByTestId('import-send'));
    await waitFor(() => expect(lastAlert()).toEqual(['Quovane', 'Se han importado 2 movimientos\n1 filas con error']));
    await waitFor(() => expect(screen.queryByTestId('import-sheet')).toBeNull());
    expect(await cloudConcepts()).toEqual(['Café', 'Gas', 'Pan']);
    fireEvent.press(screen.getByTestId('settings-import'));
    await screen.findByTestId('import-sheet');
    // After a successful import the pasted text is gone, so it is not sent twice by accident,
    // while the delimiter is kept for the next file of the same layout.
    expect(screen.getByTestId('import-text').props.value).toBe('');
    expect(screen.getByTestId('import-delimiter').props.value).toBe(';');
  });

  it('exports the filtered movements as text/csv under the UTC day; an answer that is not text writes nothing', async () => {
    await renderLoaded();
    cloudMode();
    fireEvent.press(screen.getByTestId('settings-export'));
    await screen.findByTestId('export-sheet');
    fireEvent.press(screen.getByTestId('export-period-all'));
    // Typed with spaces around it; the request below must carry the trimmed word.
    fireEvent.changeText(screen.getByTestId('export-category'), ' food ');
    fireEvent.press(screen.getByTestId('export-filtered'));
    await waitFor(() => expect(files.shared).toHaveLength(1));
    expect(cloud.lines).toContain('GET /movements/export-csv?period=all&category=food');
    const name = `movements_${today()}.csv`;
    expect(files.shared[0]).toMatchObject({ title: name, cacheName: name, mimeType: 'text/csv' });
    // Index 0 is the header row, so index 1 is the first exported movement.
    expect(files.shared[0].content.split('\n')[1]).toContain('Pan');
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Guardado', `Usa el selector para guardar el CSV.\n\nArchivo: ${name}`]),
    );
    expect(screen.queryByTestId('export-sheet')).toBeNull();

    // Answers with an object where CSV text is expected. The export must then end in an error, and
    // the list of shared files must keep its single entry from the first export.
    kit.door.current.intercept('/movements/export-csv', async () => ({}));
    fireEvent.press(screen.getByTestId('settings-export'));
    await screen.findByTestId('export-sheet');
    fireEvent.press(screen.getByTestId('export-all'));
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'Error al exportar']));
    expect(files.shared).toHaveLength(1);
  });
});
