/*
 * Exercises the crash screen at two levels. The text builder is called directly with a string, a
 * coded error and an error without a stack; the boundary is then drawn around a child that throws
 * until a shared flag is cleared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppErrorBoundary, describeRenderFailure } from './AppErrorBoundary';

describe('describeRenderFailure', () => {
  it('prefixes plain failures with the rendering code and keeps coded ones as they are', () => {
    expect(describeRenderFailure('boom')).toEqual({
      errorMessage: '[QV-501] Error de renderizado de la interfaz — reinicia la app — boom',
      errorStack: '',
    });
    const coded = new Error('[QV-204] Base de datos');
    expect(describeRenderFailure(coded).errorMessage).toBe('[QV-204] Base de datos');
    const bare = new Error('x');
    // An error may carry no stack; the detail must then be an empty string, not undefined.
    bare.stack = undefined;
    expect(describeRenderFailure(bare).errorStack).toBe('');
  });
});

describe('AppErrorBoundary', () => {
  // Kept outside the component, so the test can change it while the failed child is unmounted.
  let failing = true;
  function Fragile() {
    const [n] = useState(1);
    if (failing) throw new Error('drawing failed');
    return <Text>{`app drawn ${n}`}</Text>;
  }

  it('shows the QV-501 screen and draws the app anew on retry', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getAllByText('QV-501').length).toBeGreaterThan(0);
    expect(screen.getByText(/reinicia la app — drawing failed/)).toBeTruthy();
    expect(error).toHaveBeenCalledWith(
      '[QV-501] Unhandled rendering error:',
      '\nError:',
      expect.any(Error),
      '\nComponent stack:',
      expect.anything(),
    );
    // Cleared before the press: otherwise the retry would throw again and bring the failure screen
    // back.
    failing = false;
    fireEvent.press(screen.getByText('Intentar de nuevo'));
    expect(screen.getByText('app drawn 1')).toBeTruthy();
    error.mockRestore();
  });
});
