// React Native's Modal as a back layer: the system back closes the topmost
// open modal through `onRequestClose` in the browser as on Android, where the
// modal takes the press by itself. Without `onRequestClose` a back press
// leaves the modal open and goes no further.
import { Modal as NativeModal, type ModalProps as NativeModalProps } from 'react-native';

import { useBackLayer } from '../navigation/back_press';

export type ModalProps = Omit<NativeModalProps, 'onRequestClose'> & {
  onRequestClose?: () => void;
};

export function Modal(props: ModalProps) {
  const { visible = true, onRequestClose } = props;
  useBackLayer(visible, () => {
    if (!onRequestClose) return false;
    onRequestClose();
    return true;
  });
  return <NativeModal {...props} />;
}
