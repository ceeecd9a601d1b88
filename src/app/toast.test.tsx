/*
 * Drives the toast provider on fake timers: buttons call the function from the hook, and the clock
 * is moved by hand to see when a message stays, gives way to a newer one or goes. It also covers a
 * call made without a provider, the text colour of each tone, and a persistent toast that outlasts
 * the timeout until its close button is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ActionToastProvider, TOAST_MS, toneColors, useActionToast } from './toast';
import { getColorPalette } from './theme';

jest.useFakeTimers();

function Buttons() {
  const show = useActionToast();
  return (
    <>
      <Pressable onPress={() => show('Guardado')}>
        <Text>first</Text>
      </Pressable>
      <Pressable onPress={() => show('No se pudo guardar', 'error')}>
        <Text>second</Text>
      </Pressable>
    </>
  );
}

describe('action toast', () => {
  it('replaces the current toast and hides each one from its own call', () => {
    render(
      <ActionToastProvider>
        <Buttons />
      </ActionToastProvider>,
    );
    fireEvent.press(screen.getByText('first'));
    expect(screen.getByText('Guardado')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    fireEvent.press(screen.getByText('second'));
    expect(screen.queryByText('Guardado')).toBeNull();
    // The first call's timer would have fired here; it was cancelled.
    act(() => {
      // This adds 1900 ms: 2900 since the first call, past its 2800, but only 1900 since the
      // second, which must still be up.
      jest.advanceTimersByTime(TOAST_MS - 1000 + 100);
    });
    expect(screen.getByText('No se pudo guardar')).toBeTruthy();
    act(() => {
      // The second toast is now 3400 ms old, so both its 2800 ms timeout and the 180 ms fade after
      // it are over.
      jest.advanceTimersByTime(1000 + 500);
    });
    expect(screen.queryByText('No se pudo guardar')).toBeNull();
  });

  it('does nothing outside a provider', () => {
    // Without a provider the hook returns the context's default, an empty function.
    render(<Buttons />);
    expect(() => fireEvent.press(screen.getByText('first'))).not.toThrow();
    expect(screen.queryByText('Guardado')).toBeNull();
  });

  // 'whatever' is a tone toneColors does not know, so it gets the same black text as success.
  it.each([
    ['success', '#000'],
    ['info', getColorPalette('dark').text],
    ['error', '#fff'],
    ['whatever', '#000'],
  ])('draws tone %s with its text colour', (tone, color) => {
    expect(toneColors(tone, getColorPalette('dark')).color).toBe(color);
  });
});

describe('a toast that waits to be read', () => {
  function Persistent() {
    const show = useActionToast();
    return (
      <Pressable onPress={() => show('Código de verificación: 123456', 'info', { persistent: true })}>
        <Text>code</Text>
      </Pressable>
    );
  }

  it('stays past the toast time until its close button, inside a live region that is always there', () => {
    render(
      <ActionToastProvider>
        <Persistent />
      </ActionToastProvider>,
    );
    // The region is mounted before any toast, so the first message is announced too.
    expect(screen.getByTestId('toast-region').props['aria-live']).toBe('polite');
    fireEvent.press(screen.getByText('code'));
    act(() => {
      // 8400 ms would be enough for an ordinary toast to time out and fade.
      jest.advanceTimersByTime(TOAST_MS * 3);
    });
    expect(screen.getByText('Código de verificación: 123456')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    act(() => {
      // The toast is removed only once its 180 ms fade has finished, so the clock has to move
      // after the press.
      jest.advanceTimersByTime(500);
    });
    expect(screen.queryByText('Código de verificación: 123456')).toBeNull();
    expect(screen.getByTestId('toast-region')).toBeTruthy();
  });
});
