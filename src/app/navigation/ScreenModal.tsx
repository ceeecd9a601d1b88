// The `Modal` every screen draws its sheets and dialogs with. React Native draws a modal above the whole app, so one
// left open while its screen leaves (browser Back, a tab switch, a screen pushed on top) would stay drawn over the
// next screen; this one closes with its screen. Lint keeps screens off the bare `Modal`, so none can forget it.
import type { ReactNode } from 'react';
import { Modal, type ModalProps } from 'react-native';

import { useClosesWhenScreenLeaves } from './screenLeave';

export type ScreenModalProps = Omit<ModalProps, 'visible' | 'onRequestClose'> & {
  visible: boolean;
  /** The phone's back action and Escape on the web. */
  onRequestClose: () => void;
  /** Run when the screen leaves with the modal open, so its owner's state says closed (default `onRequestClose`). */
  onLeave?: () => void;
  children?: ReactNode;
};

export function ScreenModal({ visible, onRequestClose, onLeave, ...modal }: ScreenModalProps) {
  const shown = useClosesWhenScreenLeaves(visible, onLeave ?? onRequestClose);
  return <Modal {...modal} visible={shown} onRequestClose={onRequestClose} />;
}
