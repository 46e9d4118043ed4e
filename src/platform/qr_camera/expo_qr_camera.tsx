// The camera picture with QR detection, asking for the camera permission
// when it is first shown.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect } from 'react';
import { View } from 'react-native';

import type { QrCameraProps } from './qr_camera';

export function ExpoQrCamera({ onScan, style, testID }: QrCameraProps) {
  const [permission, requestPermission] = useCameraPermissions();
  const granted = permission?.granted === true;
  const canAsk = permission !== null && !permission.granted && permission.canAskAgain;

  useEffect(() => {
    if (canAsk) void requestPermission();
  }, [canAsk, requestPermission]);

  if (!granted) return <View style={[style, { backgroundColor: '#000000' }]} testID={testID} />;
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onScan(result.data || result.raw || null)}
    />
  );
}
