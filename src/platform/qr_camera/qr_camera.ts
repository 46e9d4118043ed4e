// The QR camera: a view that reports the text of each code it reads. On
// Android it is expo-camera; the web build and the tests install a stand-in
// through which a test or a browser check "scans" a text. The bootstrap
// installs one or the other.
import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface QrCameraProps {
  /** The raw text of a detected code; null when the code carried none. */
  onScan(text: string | null): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Shown in place of the picture once the camera permission is refused. */
  refused?: ReactNode;
}

export type QrCameraView = ComponentType<QrCameraProps>;

let installed: QrCameraView | null = null;

export function installQrCamera(view: QrCameraView): void {
  installed = view;
}

export function qrCameraView(): QrCameraView {
  if (!installed) throw new Error('QR camera is not installed');
  return installed;
}
