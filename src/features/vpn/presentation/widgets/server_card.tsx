// One row of the server list. Only the star toggles the favourite; a tap
// anywhere else on the card selects the server.
import * as Haptics from 'expo-haptics';
import { memo, useEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { useAppLanguage } from '../../../../core/localization/use_app_language';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import { pingText } from './home_formats';
import { VpnIcon } from './vpn_icons';
import { VpnColors, withAlpha } from './vpn_colors';

/**
 * The row draws purely from these props and keeps no copy of them, so a tap shows nothing until
 * the parent passes new values. isPinging outranks ping: an old result stays hidden while a new
 * measurement runs. testID is also the stem for the inner ids, which add "-pinging", "-ping" and
 * "-star".
 */
export interface ServerCardProps {
  name: string;
  flag: string;
  protocolLabel: string;
  /** ms; -1 did not answer; null not measured. */
  ping: number | null;
  isPinging: boolean;
  isSelected: boolean;
  isFavorite: boolean;
  onTap: () => void;
  onFavoriteToggle: () => void;
  testID: string;
}

/**
 * Fire and forget. The try covers a call that throws at once, the catch on the promise covers one
 * that fails later; without both, a device lacking haptics could stop the favourite toggle that
 * follows or leave an unhandled rejection.
 */
function lightTick(): void {
  try {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
  } catch {
    // no haptics on this device
  }
}

/**
 * Nested inside the card's own Pressable: the innermost one takes the touch, so a press here does
 * not also select the server. The pop is tied to the isFavorite prop and not to the press, so it
 * plays when the new state arrives, whatever changed it.
 */
function Star({
  isFavorite,
  onPress,
  testID,
}: {
  isFavorite: boolean;
  onPress: () => void;
  testID: string;
}) {
  const scale = useAnimatedValue(1);
  // Effects also run on mount. This flag swallows that first run, otherwise each star would pop as
  // its row scrolls into the virtualised list.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Jumps to 60 % and grows back. The elastic easing overshoots: full size is passed after about
    // 125 of the 300 ms, then the star settles at 1. A second change during the run simply starts
    // again from 0.6.
    scale.setValue(0.6);
    Animated.timing(scale, {
      toValue: 1,
      duration: 300,
      easing: Easing.elastic(1.2),
      useNativeDriver: false,
    }).start();
  }, [isFavorite, scale]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ checked: isFavorite }}
      hitSlop={6}
      style={styles.star}
      onPress={() => {
        lightTick();
        onPress();
      }}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <VpnIcon
          name={isFavorite ? 'star' : 'starOutline'}
          size={28}
          color={isFavorite ? VpnColors.amber : VpnColors.muted}
        />
      </Animated.View>
    </Pressable>
  );
}

/** The card's panel; a change of selection blends its look over 250 ms. */
function SelectionFrame({ selected, children }: { selected: boolean; children: ReactNode }) {
  // 0 is the plain look, 1 the selected one. Starting at the end that matches the prop means a
  // card mounted as selected appears so at once, and the effect's first run animates between equal
  // values.
  const amount = useAnimatedValue(selected ? 1 : 0);
  // The timing starts from wherever the value stands, so a selection that flips back halfway
  // returns from the half-blended colour without a jump.
  useEffect(() => {
    Animated.timing(amount, {
      toValue: selected ? 1 : 0,
      duration: 250,
      useNativeDriver: false,
    }).start();
  }, [selected, amount]);
  // Alpha is blended along with the channels: the card colour is opaque and the accent tint has
  // 0.12, so at amount 0.5 the background has an alpha of 0.56 and lets some of the page through.
  const backgroundColor = amount.interpolate({
    inputRange: [0, 1],
    outputRange: [VpnColors.card, withAlpha(VpnColors.accent, 0.12)],
  });
  const borderColor = amount.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.06)', VpnColors.accent],
  });
  // Only the two colours blend. Border width (1 or 1.5) and shadow come from the static styles and
  // switch at once. The animated colours stand last in the array so that they win over anything
  // set before them.
  return (
    <Animated.View
      style={[
        styles.card,
        selected ? styles.selected : styles.plain,
        { backgroundColor, borderColor },
      ]}
    >
      {children}
    </Animated.View>
  );
}

function ServerCardView(props: ServerCardProps) {
  // A memo: the ping text follows a change of language by itself.
  useAppLanguage();
  const { ping, isPinging, isSelected, testID } = props;
  // Three outcomes: a spinner while measuring, a badge once there is a result, and nothing at all
  // for null. The texts column has flex 1, so it takes up the space when the area is empty.
  let pingArea = null;
  if (isPinging) {
    pingArea = (
      <ActivityIndicator testID={`${testID}-pinging`} size={20} color={VpnColors.accent} />
    );
  } else if (ping !== null) {
    // -1 is a real result and still gets a badge, only in the muted colour. The same colour tints
    // the background, so it must be in #RRGGBB form for withAlpha: muted #5B7076 becomes
    // rgba(91,112,118,0.12).
    const color = ping === -1 ? VpnColors.muted : VpnColors.success;
    pingArea = (
      <View style={[styles.badge, { backgroundColor: withAlpha(color, 0.12) }]}>
        <AppText testID={`${testID}-ping`} style={[styles.badgeText, { color }]}>
          {pingText(ping)}
        </AppText>
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityState={{ selected: isSelected }}
      onPress={props.onTap}
      style={styles.outer}
    >
      <SelectionFrame selected={isSelected}>
        <View style={styles.flagTile}>
          <AppText style={styles.flag}>{props.flag}</AppText>
        </View>
        <View style={styles.texts}>
          <AppText numberOfLines={1} style={styles.name}>
            {props.name}
          </AppText>
          <AppText numberOfLines={1} style={styles.protocol}>
            {props.protocolLabel}
          </AppText>
        </View>
        {pingArea}
        <Star
          isFavorite={props.isFavorite}
          onPress={props.onFavoriteToggle}
          testID={`${testID}-star`}
        />
      </SelectionFrame>
    </Pressable>
  );
}

/**
 * The comparison is shallow and includes both callbacks, so a parent that passes new closures
 * redraws the card even when the visible values are equal.
 */
export const ServerCard = memo(ServerCardView);

const styles = StyleSheet.create({
  outer: { marginHorizontal: 16, marginBottom: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 18,
  },
  selected: {
    borderWidth: 1.5,
    shadowColor: VpnColors.accent,
    shadowOpacity: 0.2,
    shadowRadius: 12,
  },
  plain: {
    borderWidth: 1,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  flagTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.04)',
  },
  flag: { fontSize: 24 },
  texts: { flex: 1 },
  name: { color: VpnColors.text, fontSize: 15, fontFamily: fontFor('600') },
  protocol: { color: VpnColors.muted, fontSize: 11, marginTop: 2 },
  badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8 },
  badgeText: { fontSize: 12, fontFamily: fontFor('700') },
  star: { padding: 2 },
});
