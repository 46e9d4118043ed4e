// The camera picture with QR detection, asking for the camera permission
// when it is first shown. Once the permission is refused (the user said no,
// or the system no longer asks) the caller's `refused` view stands in its
// place; the permission is read again whenever the app comes back, so a
// permission given in the settings brings the picture back.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useState } from 'react';
import { AppState, View } from 'react-native';

import type { QrCameraProps } from './qr_camera';

export function ExpoQrCamera({ onScan, style, testID, refused }: QrCameraProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  // Set once the one request of this view has been answered.
  const [asked, setAsked] = useState(false);
  const granted = permission?.granted === true;
  const canAsk = permission !== null && !permission.granted && permission.canAskAgain && !asked;

  useEffect(() => {
    if (!canAsk) return undefined;
    let live = true;
    requestPermission()
      .catch(() => undefined)
      .finally(() => {
        if (live) setAsked(true);
      });
    return () => {
      live = false;
    };
  }, [canAsk, requestPermission]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void getPermission();
    });
    return () => subscription.remove();
  }, [getPermission]);

  if (!granted) {
    const isRefused = permission !== null && (asked || !permission.canAskAgain);
    return (
      <View style={[style, { backgroundColor: '#000000' }]} testID={testID}>
        {isRefused ? refused : null}
      </View>
    );
  }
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
