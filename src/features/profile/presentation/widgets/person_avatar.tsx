// A person's round avatar: the fetched image, else the initial on the accent
// gradient.
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import { imageUriOf } from '../../../../core/widgets/avatar_loader';
import { initialOf } from './account_controls';

/**
 * Picks between two drawings of the same size: the image if there are bytes, else the name's
 * initial on a gradient. Missing and empty bytes are treated alike, so an empty array also falls
 * back to the initial.
 */
export function PersonAvatar({
  bytes,
  name,
  size,
  testID,
}: {
  bytes: Uint8Array | undefined;
  name: string;
  size: number;
  testID?: string;
}) {
  // Half the size as radius makes a circle: size 40 gives radius 20, and the initial's font size
  // is 16.
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (bytes && bytes.length > 0) {
    return <Image testID={testID} source={{ uri: imageUriOf(bytes) }} style={round} />;
  }
  return (
    <LinearGradient
      testID={testID}
      colors={['#2DD4BF', '#A3FF8F']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[round, styles.center]}
    >
      <AppText style={[styles.initial, { fontSize: size * 0.4 }]}>{initialOf(name)}</AppText>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontWeight: '800' },
});
