/*
 * Renders a sheet and checks how it closes and what a screen reader is told about it. Closing is
 * tested through the modal's own back handler and the close button; naming is tested through the
 * props of the title, the modal and a chosen row.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { BottomSheet, SheetOption } from './BottomSheet';

describe('closing a sheet', () => {
  it.each([
    ['by default', {}, 1],
    ['when it ignores the back action', { closeOnBack: false }, 0],
  ])('the phone back action %s', (_, props, closes) => {
    const onClose = jest.fn();
    render(
      <BottomSheet visible title="Simulación" onClose={onClose} {...props}>
        <Text>Resultado</Text>
      </BottomSheet>,
    );
    // Calls the handler that React Native runs on a back press, since no real one can happen here.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(closes);
    // The close button always closes.
    fireEvent.press(screen.getByLabelText('Cerrar'));
    // The button adds one call to the earlier count: 2 by default, 1 when back is ignored.
    expect(onClose).toHaveBeenCalledTimes(closes + 1);
  });
});

describe('a sheet for screen readers', () => {
  it('is named by its title, a level-two heading, and its chosen row keeps its label readable', () => {
    render(
      <BottomSheet visible title="Elegir cartera" onClose={jest.fn()}>
        <SheetOption
          label="Principal"
          leading={null}
          selected
          selectedTint="#2563eb30"
          onPress={jest.fn()}
          testID="row"
        />
      </BottomSheet>,
    );
    const title = screen.getByText('Elegir cartera');
    expect(title.props).toMatchObject({ role: 'heading', 'aria-level': 2 });
    // The id is generated, so the two ends are compared with each other.
    expect(screen.UNSAFE_getByType(Modal).props['aria-labelledby']).toBe(title.props.nativeID);
    expect(screen.getByRole('radio', { name: 'Principal' }).props.accessibilityState).toMatchObject({ checked: true });
  });
});
