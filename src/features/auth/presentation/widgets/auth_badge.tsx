// The round gradient badge above the title of the code and reset pages.
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { AuthIcon, type AuthIconName } from './auth_icons';

/**
 * start and end are fractions of the box, so the gradient runs from the top left corner to the
 * bottom right.
 */
export function AuthBadge({ icon }: { icon: AuthIconName }) {
  return (
    <LinearGradient
      colors={['#5EEAD4', '#A3FF8F']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.badge}
    >
      <AuthIcon name={icon} size={34} color="#04322C" />
    </LinearGradient>
  );
}

/**
 * The radius is half of the 76 side, which makes the square a circle; change the three numbers
 * together.
 */
const styles = StyleSheet.create({
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 24,
  },
});
