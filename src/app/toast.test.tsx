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
      jest.advanceTimersByTime(TOAST_MS - 1000 + 100);
    });
    expect(screen.getByText('No se pudo guardar')).toBeTruthy();
    act(() => {
      jest.advanceTimersByTime(1000 + 500);
    });
    expect(screen.queryByText('No se pudo guardar')).toBeNull();
  });

  it('does nothing outside a provider', () => {
    render(<Buttons />);
    expect(() => fireEvent.press(screen.getByText('first'))).not.toThrow();
    expect(screen.queryByText('Guardado')).toBeNull();
  });

  it.each([
    ['success', '#000'],
    ['info', getColorPalette('dark').text],
    ['error', '#fff'],
    ['whatever', '#000'],
  ])('draws tone %s with its text colour', (tone, color) => {
    expect(toneColors(tone, getColorPalette('dark')).color).toBe(color);
  });
});
