/*
 * Renders the categories screen through a shared kit and checks adding, cancelling, leaving and
 * deleting by what the user sees and by what was sent. The kit's door logs requests as "METHOD
 * /path" lines and can fail or replace the answer for one path, which is how lost connections and
 * refusals are staged. The tests wait for a visible result before asserting that something did not
 * happen, since an earlier check could pass simply because nothing had run yet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as door from '../../api/api';
import { routePath } from '../../api/routes';
import { networkFailure } from '../../app/ledgerTestKit';
import { installScreenKit, type RenderOptions } from '../../app/testing/renderScreen';
import { CategoriesScreen } from './CategoriesScreen';

const kit = installScreenKit();
// The rendered screens run over the real ledger; under a fully parallel run an answer can take a few seconds.
const SLOW = { timeout: 8000 };

/**
 * Matches the whole line, so an empty result means no category was sent for creation.
 */
const posts = () => kit.door.current.lines().filter((line) => line === 'POST /categories');

/**
 * Creates the category through the ledger with the account's own token, so the delete tests have a
 * row that is not a system one.
 */
const withAcuario: RenderOptions = {
  seed: (account, ledger) =>
    ledger.device.call(
      'POST',
      routePath('/categories'),
      { name: 'Acuario', icon: 'heart', color: '#EC4899', type: 'expense' },
      account.session_token,
    ),
};

/**
 * Looks the id up by name because the seed does not choose it. If the category were missing this
 * would return the text "undefined", and the button lookup would then fail.
 */
async function acuarioId() {
  const listed = (await kit.call('GET', routePath('/categories'))) as { id: string; name: string }[];
  return String(listed.find((category) => category.name === 'Acuario')?.id);
}

/**
 * Only the add button is awaited; once it exists, the press opens the dialog in the same step.
 */
async function openDialogWith(name: string) {
  fireEvent.press(await screen.findByTestId('categories-add', {}, SLOW));
  fireEvent.changeText(screen.getByTestId('category-name'), name);
}

describe('CategoriesScreen', () => {
  it('sends nothing for a blank name and alerts the hint', async () => {
    await kit.render(<CategoriesScreen />);
    await openDialogWith('   ');
    fireEvent.press(screen.getByTestId('category-save'));
    await waitFor(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Nombre de la categoría'), SLOW);
    expect(posts()).toEqual([]);
  });

  // The name is typed with spaces around it and expected back as "Propinas", so this also covers
  // trimming.
  it('adds an income category under the income tab, and says so though the reload fails', async () => {
    await kit.render(<CategoriesScreen />);
    await screen.findByTestId('category-row-food', {}, SLOW);
    fireEvent.press(screen.getByTestId('categories-tab-income'));
    await openDialogWith('  Propinas ');
    fireEvent.press(screen.getByTestId('category-glyph-gift'));
    // Set after the first list has loaded, or that load would fail too. The POST still reaches the
    // ledger and only the reload breaks.
    kit.door.current.intercept('/categories', async (request, ledger) => {
      if (request.method === 'GET') throw networkFailure('Sin conexión');
      return ledger();
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('category-save'));
    });
    await screen.findByText('Guardado', {}, SLOW);
    kit.door.current.restore('/categories');
    const stored = (await kit.call('GET', routePath('/categories'))) as Record<string, unknown>[];
    expect(stored.find((c) => c.name === 'Propinas')).toMatchObject({ icon: 'gift', color: '#3B82F6', type: 'income' });
  });

  // Picks a second colour before cancelling, so that finding the first one checked proves a reset.
  it('reopens the dialog empty, with the first glyph and colour, after a cancel', async () => {
    await kit.render(<CategoriesScreen />);
    await openDialogWith('Acuario');
    fireEvent.press(screen.getByTestId('category-color-#EF4444'));
    fireEvent.press(screen.getByTestId('category-cancel'));
    fireEvent.press(screen.getByTestId('categories-add'));
    expect(screen.getByTestId('category-name').props.value).toBe('');
    expect(screen.getByTestId('category-glyph-tag').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('category-color-#3B82F6').props.accessibilityState).toMatchObject({ checked: true });
  });

  it('closes the dialog when the screen leaves, and keeps it closed when the screen comes back', async () => {
    await kit.render(<CategoriesScreen />);
    await openDialogWith('Acuario');
    expect(screen.getByTestId('category-add-dialog')).toBeTruthy();
    kit.leaveScreen();
    await waitFor(() => expect(screen.queryByTestId('category-add-dialog')).toBeNull());
    kit.returnToScreen();
    await screen.findByTestId('categories-add', {}, SLOW);
    expect(screen.queryByTestId('category-add-dialog')).toBeNull();
  });

  it('shows the needs-the-cloud notice for a delete in local mode, with no confirmation and no request', async () => {
    await kit.render(<CategoriesScreen />, withAcuario);
    await screen.findByText('Acuario', {}, SLOW);
    expect(screen.getByTestId('category-row-mortgage')).toBeTruthy();
    expect(screen.queryByTestId('category-delete-mortgage')).toBeNull();
    expect(screen.getAllByText('SISTEMA').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByTestId(`category-delete-${await acuarioId()}`));
    await screen.findByTestId('cloud-only-notice', {}, SLOW);
    expect(kit.dialogs.confirm).not.toHaveBeenCalled();
    expect(kit.door.current.lines().some((line) => line.startsWith('DELETE'))).toBe(false);
  });

  // The refusal comes first and the same button is pressed again afterwards, so the row must
  // survive the failed delete.
  it('asks, deletes and reloads where the cloud serves it; a refusal alerts and keeps the list', async () => {
    jest.spyOn(door, 'useLocalLedger').mockReturnValue(false);
    await kit.render(<CategoriesScreen />, withAcuario);
    await screen.findByText('Acuario', {}, SLOW);
    const id = await acuarioId();
    const button = screen.getByTestId(`category-delete-${id}`);
    kit.door.current.fail(routePath('/categories/:id', { id }), 'No permitido');
    fireEvent.press(button);
    await waitFor(
      () => expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', expect.stringContaining('No permitido')),
      SLOW,
    );
    expect(kit.dialogs.titles()).toEqual(['Eliminar', 'Error']);

    // This answer never reaches the ledger, so the category stays stored; the test checks for
    // exactly one more list request, not for a vanished row.
    kit.door.current.intercept(routePath('/categories/:id', { id }), async () => ({ ok: true }));
    const gets = () => kit.door.current.lines().filter((line) => line === 'GET /categories').length;
    const before = gets();
    fireEvent.press(button);
    await waitFor(() => expect(gets()).toBe(before + 1), SLOW);
  });
});
