import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { BottomSheet } from './BottomSheet';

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
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(closes);
    // The close button always closes.
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(onClose).toHaveBeenCalledTimes(closes + 1);
  });
});
