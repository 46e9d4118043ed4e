// The family scanner page: the camera over the whole page, a back button and
// a hint. It hands the first invite code it reads to its caller once and
// does nothing else.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appText } from '../../../../core/localization/app_text';
import { AppText } from '../../../../core/theme/app_text_view';
import { CameraRefusedNotice } from '../../../../core/widgets/camera_refused_notice';
import { qrCameraView } from '../../../../platform/qr_camera/qr_camera';
import { FamilyScanGate } from '../../family_scanner';
import { AccountIcon } from '../widgets/account_icons';

/**
 * Puts the camera over the whole page and passes each scanned text to one gate object, which
 * decides when the caller's onCode runs. The camera component and the gate are each created once
 * per mount and kept in state, so a re-render neither restarts the camera nor resets the gate. The
 * controls lie in an overlay whose own empty area lets touches through to the camera. A scan does
 * not close the page from here: leaving after a code is up to whoever passed onCode.
 */
export function FamilyScannerScreen({ onCode }: { onCode: (code: string) => void }) {
  // Outside a navigator (a test) the back button has nowhere to go.
  const navigation = useContext(NavigationContext);
  // The arrow matters: React calls a function given to useState, so a bare component would be run
  // as the initializer. Keeping the result also keeps the component type the same, since a new
  // type would make React unmount and remount the camera.
  const [Camera] = useState(() => qrCameraView());
  // The gate holds on to the onCode of the first render, so a callback passed by a later render is
  // not picked up.
  const [gate] = useState(() => new FamilyScanGate(onCode));
  return (
    <View style={styles.root} testID="family-scanner-screen">
      <Camera
        testID="family-scanner-camera"
        style={StyleSheet.absoluteFill}
        onScan={(text) => gate.onDetect([text])}
        refused={
          <CameraRefusedNotice testID="family-scanner-refused" style={StyleSheet.absoluteFill} />
        }
      />
      <SafeAreaView style={styles.overlay} pointerEvents="box-none">
        <View style={styles.top}>
          <Pressable
            testID="family-scanner-back"
            accessibilityRole="button"
            style={styles.back}
            onPress={() => {
              // With no navigator the optional call gives undefined and the press does nothing;
              // the same holds when this page is the first route and canGoBack() is false.
              if (navigation?.canGoBack()) navigation.goBack();
            }}
          >
            <AccountIcon name="back" size={22} color="#FFFFFF" />
          </Pressable>
          <AppText style={styles.title}>{appText('Сканируйте QR-код')}</AppText>
          <View style={styles.back} />
        </View>
        <View style={styles.flex} pointerEvents="none" />
        <AppText style={styles.hint}>
          {appText('Наведите камеру на QR-код\nс кодом приглашения')}
        </AppText>
      </SafeAreaView>
    </View>
  );
}

/**
 * The back style is used twice in the top row: once for the button and once for an empty 48-point
 * box on the right, which balances the button so that the title stays centred. The flex style is
 * the stretching spacer that pushes the hint to the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  overlay: { flex: 1 },
  flex: { flex: 1 },
  top: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 56 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontWeight: '800', fontSize: 18 },
  hint: {
    textAlign: 'center',
    color: 'rgba(255,255,255,0.7)',
    fontSize: 14,
    lineHeight: 20,
    marginBottom: 60,
  },
});
