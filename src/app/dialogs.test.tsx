/*
 * Checks the promise-based dialog calls against a mounted host: a test opens a dialog inside act,
 * presses or types, lets flush finish the closing work and then awaits the result. The result
 * variables start with a settled promise whose value differs from the first one expected, so a
 * call that never ran cannot pass. The registered host and the held flag live in the dialogs
 * module and are shared by the tests, which rely on hosts being unmounted and the flag being put
 * back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  AppDialogHost,
  appConfirm,
  setDialogsHeld,
  showAlert,
  showConfirm,
  showOptions,
  showPrompt,
  showTypedConfirm,
  typedWordMatches,
} from './dialogs';

// Animations end at once under test, so closing runs its handler straight after the press.
jest.useFakeTimers();

/**
 * A button's handler runs only after the closing animation, and its promise settles after that.
 * The async act lets timers, state updates and promise callbacks finish before the test looks at
 * the outcome.
 */
async function flush() {
  await act(async () => {
    jest.runAllTimers();
  });
}

/**
 * The host registers itself in an effect. Render has run that effect by the time this returns, so
 * a dialog call may follow directly.
 */
function mountHost() {
  return render(<AppDialogHost />);
}

describe('dialog service', () => {
  it('answers a confirmation from its buttons and from the backdrop', async () => {
    mountHost();
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = showConfirm('¿Seguro?', 'Se borrará');
    });
    expect(screen.getByText('Aceptar')).toBeTruthy();
    expect(screen.getByText('Cancelar')).toBeTruthy();
    fireEvent.press(screen.getByText('Aceptar'));
    await flush();
    await expect(result).resolves.toBe(true);

    act(() => {
      result = showConfirm('¿Otra vez?');
    });
    // The backdrop is aria-hidden, so the query must include hidden elements. Its press goes
    // through dismiss, which picks the cancel button's handler and so gives false.
    fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
    await flush();
    await expect(result).resolves.toBe(false);
  });

  it('runs a handler once even when its button is pressed again while the card closes', async () => {
    mountHost();
    const onPress = jest.fn();
    act(() => showOptions('Invitación', undefined, [{ text: 'Aceptar', onPress }]));
    const button = screen.getByText('Aceptar');
    fireEvent.press(button);
    // This press finds the dialog closing or already closed, and close returns early in both
    // cases.
    fireEvent.press(button);
    await flush();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('trims prompt answers and gives null for an empty field or cancel', async () => {
    mountHost();
    let answer: Promise<string | null> = Promise.resolve(null);
    act(() => {
      answer = showPrompt('Nombre', undefined, 'Ana');
    });
    const field = screen.getByDisplayValue('Ana');
    fireEvent.changeText(field, '  Bob  ');
    fireEvent.press(screen.getByText('Aceptar'));
    await flush();
    await expect(answer).resolves.toBe('Bob');

    act(() => {
      answer = showPrompt('Nombre', undefined, 'Ana');
    });
    // Three spaces trim to an empty string, which the prompt reports as null, just as Cancelar
    // would.
    fireEvent.changeText(screen.getByDisplayValue('Ana'), '   ');
    fireEvent.press(screen.getByText('Aceptar'));
    await flush();
    await expect(answer).resolves.toBeNull();
  });

  it('keeps a typed confirmation disabled until the word is typed', async () => {
    mountHost();
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showTypedConfirm('Borrar cuenta', 'Escribe la palabra', 'ELIMINAR', 'Escribe ELIMINAR');
    });
    // The field is still empty, so the button is disabled and the dialog must survive the flush.
    fireEvent.press(screen.getByText('Confirmar'));
    await flush();
    expect(screen.getByText('Confirmar')).toBeTruthy();
    // Lower case and outer blanks are both accepted for ELIMINAR.
    fireEvent.changeText(screen.getByPlaceholderText('ELIMINAR'), ' eliminar ');
    fireEvent.press(screen.getByText('Confirmar'));
    await flush();
    await expect(answer).resolves.toBe(true);
  });

  it('settles a displaced request with its cancel result', async () => {
    mountHost();
    let first: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = showConfirm('Primera');
    });
    // The first dialog is open and not closing, so the newcomer settles it at once through
    // onDiscard; no flush is needed.
    act(() => {
      void showAlert('Segunda');
    });
    await expect(first).resolves.toBe(false);
    expect(screen.getByText('Segunda')).toBeTruthy();
  });

  // No host is mounted here: the testing library's cleanup has unmounted the earlier ones, which
  // clears the registration. Each call must still settle, with its cancel result.
  it('settles requests made while no host is registered', async () => {
    await expect(showConfirm('Sin host')).resolves.toBe(false);
    await expect(showPrompt('Sin host')).resolves.toBeNull();
    await expect(showAlert('Sin host')).resolves.toBeUndefined();
  });

  it('keeps dialogs back while the app is locked and shows them once it opens', () => {
    mountHost();
    act(() => setDialogsHeld(true));
    act(() => showOptions('Invitación de cartera', undefined, [{ text: 'Aceptar' }]));
    expect(screen.queryByText('Invitación de cartera')).toBeNull();
    // This also restores the shared flag. Left at true, it would make hosts mounted by later tests
    // start held and show nothing.
    act(() => setDialogsHeld(false));
    expect(screen.getByText('Invitación de cartera')).toBeTruthy();
  });

  it('uses OK and Cancelar for appConfirm', () => {
    mountHost();
    act(() => {
      void appConfirm('Título', 'Mensaje');
    });
    expect(screen.getByText('OK')).toBeTruthy();
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  // The expected word is in mixed case, so both sides have to be normalised to match. A word one
  // letter short and an empty field are refused.
  it.each([
    ['eliminar', true],
    [' ELIMINAR ', true],
    ['ELIMINA', false],
    ['', false],
  ])('matches the typed word %j: %s', (typed, expected) => {
    expect(typedWordMatches(typed, 'Eliminar')).toBe(expected);
  });
});

describe('dialog host for keyboards and screen readers', () => {
  it('names the dialog by its title and its field by the title, and confirms a prompt with Enter', async () => {
    const { UNSAFE_root } = mountHost();
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showPrompt('Nombre de la cartera', undefined, 'Casa');
    });
    const modal = UNSAFE_root.findAll((node) => node.props['aria-label'] === 'Nombre de la cartera');
    expect(modal.length).toBeGreaterThan(0);
    const field = screen.getByDisplayValue('Casa');
    // A prompt has no hint, so its field takes the title as its name.
    expect(field.props['aria-label']).toBe('Nombre de la cartera');
    fireEvent.changeText(field, ' Viajes ');
    fireEvent(field, 'submitEditing');
    await flush();
    await expect(result).resolves.toBe('Viajes');
  });

  it('does not confirm a typed confirmation with Enter before the word matches', async () => {
    mountHost();
    let result: Promise<boolean> = Promise.resolve(false);
    act(() => {
      result = showTypedConfirm('Borrar', undefined, 'ELIMINAR', 'Escribe ELIMINAR');
    });
    const field = screen.getByLabelText('Escribe ELIMINAR');
    fireEvent.changeText(field, 'elim');
    // Enter skips the disabled button and calls the handler path directly, so that path needs its
    // own check of the word.
    fireEvent(field, 'submitEditing');
    await flush();
    expect(screen.getByText('Borrar')).toBeTruthy();
    fireEvent.changeText(field, 'eliminar');
    fireEvent(field, 'submitEditing');
    await flush();
    await expect(result).resolves.toBe(true);
  });

  it('keeps the backdrop away from assistive technology and the keyboard', () => {
    mountHost();
    act(() => {
      void showConfirm('¿Seguro?');
    });
    const backdrop = screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });
    expect(backdrop.props['aria-hidden']).toBe(true);
    // The same id is not found by default, which shows that the backdrop is hidden from the
    // accessibility tree.
    expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
  });
});
