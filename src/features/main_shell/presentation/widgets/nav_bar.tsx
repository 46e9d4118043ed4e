// The floating tab bar: five equal slots, a pill whose two edges travel
// separately (the leading one first) so it stretches towards the new tab and
// then shrinks onto it, and items that pop, spin or pulse when they turn active.
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '../../../../core/theme/app_text_view';
import { AppIcon, type AppIconName } from '../../../../core/widgets/app_icon';
import { NetworkAvatar } from '../../../../core/widgets/network_avatar';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';

/**
 * Shared by the bar, its slots and the touch strip, so that the three stay the same height.
 */
export const BAR_HEIGHT = 62;
const activeColor = '#8BA4A8';
const inactiveColor = '#5B7076';
/**
 * The pill animates left and width, which the native driver does not support, so these animations
 * run in JavaScript.
 */
const useNative = false;

/** sin(k·π·t) sampled for an interpolation over t in 0..1. */
function sineCurve(k: number, amplitude: number, base: number) {
  // Interpolation is linear between given points, so the curve is approximated by 17 samples at
  // steps of 1/16. sineCurve(1, 0.35, 1) goes from 1 up to 1.35 at t = 0.5 and back to 1;
  // sineCurve(2, 0.15, 0) swings to 0.15 at 0.25 and to -0.15 at 0.75. A whole k brings both ends
  // back to base.
  const inputRange = Array.from({ length: 17 }, (_, i) => i / 16);
  return {
    inputRange,
    outputRange: inputRange.map((t) => base + amplitude * Math.sin(k * Math.PI * t)),
  };
}

/** Runs `anim` from 0 each time `active` turns true after a build where it was false. */
function useActivationRun(active: boolean, durationMs: number) {
  // Starts at 1, the end of a run, so an item rests until it is activated. The curves have the
  // same look at 0 and 1, so the jump back to 0 does not show.
  const t = useAnimatedValue(1);
  // Begins with the current value, so the tab that is active at mount does not animate.
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) {
      t.setValue(0);
      Animated.timing(t, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: useNative,
      }).start();
    }
    // Recorded after the test above; set earlier, it would hide the change from false to true.
    wasActive.current = active;
  }, [active, durationMs, t]);
  return t;
}

interface NavItemProps {
  icon: AppIconName;
  label: string;
  active: boolean;
  spin?: boolean;
  onPress: () => void;
  testID: string;
}

/**
 * An ordinary tab button. Its one animated value drives either a full turn or a pop with a wobble,
 * depending on spin.
 */
export function NavItem({ icon, label, active, spin = false, onPress, testID }: NavItemProps) {
  const t = useActivationRun(active, spin ? 500 : 600);
  const color = active ? activeColor : inactiveColor;
  // A full turn ends where it began, so resting at t = 1 looks unrotated. Rotations need a unit,
  // hence the "rad" added to each number; the scale takes plain numbers.
  const transform = spin
    ? [
        {
          rotate: t.interpolate({ inputRange: [0, 1], outputRange: ['0rad', `${2 * Math.PI}rad`] }),
        },
      ]
    : [
        { scale: t.interpolate(sineCurve(1, 0.35, 1)) },
        {
          rotate: t.interpolate({
            inputRange: sineCurve(2, 0.15, 0).inputRange,
            outputRange: sineCurve(2, 0.15, 0).outputRange.map((r) => `${r}rad`),
          }),
        },
      ];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.slot}
    >
      <Animated.View style={{ transform }}>
        <AppIcon name={icon} size={24} color={color} />
      </Animated.View>
      <AppText style={[styles.label, { color, fontWeight: active ? '600' : '400' }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The first letter of the name in upper case, "?" without a name. */
export function avatarInitial(name: string): string {
  // Array.from splits by code point, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair. "vera" gives "V" and an empty name gives "?".
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}

interface NavAvatarItemProps {
  label: string;
  active: boolean;
  onPress: () => void;
  avatarUrl: string | null;
  displayName: string;
  testID: string;
}

/**
 * The profile tab's counterpart of NavItem: the same button around a picture, with a ring that is
 * coloured while active and transparent otherwise, and a smaller pop of up to 1.2.
 */
export function NavAvatarItem({
  label,
  active,
  onPress,
  avatarUrl,
  displayName,
  testID,
}: NavAvatarItemProps) {
  const t = useActivationRun(active, 400);
  const color = active ? activeColor : inactiveColor;
  // A function, so that NetworkAvatar can draw the initial in place of a picture.
  const fallback = () => (
    <LinearGradient
      testID="nav-avatar-fallback"
      colors={['#2DD4BF', '#A3FF8F']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fallback}
    >
      <AppText style={styles.initial}>{avatarInitial(displayName)}</AppText>
    </LinearGradient>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.slot}
    >
      <Animated.View
        style={[
          styles.avatarRing,
          active && { borderColor: activeColor },
          { transform: [{ scale: t.interpolate(sineCurve(1, 0.2, 1)) }] },
        ]}
      >
        <NetworkAvatar url={avatarUrl} size={24} placeholder={fallback} />
      </Animated.View>
      <AppText style={[styles.label, { color, fontWeight: active ? '600' : '400' }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** The pill between two edge positions (in tab units) on slots of `slot` px. */
export function pillSpan(leftEdge: number, rightEdge: number, slot: number) {
  // The edges may come in either order. Each is the index of a tab, and the pill covers the slots
  // from the lower to the higher, less 6 px at each end. With slots of 70, edges 1 and 1 give left
  // 76 and width 58; edges 1 and 3 give left 76 and width 198.
  const lo = Math.min(leftEdge, rightEdge);
  const hi = Math.max(leftEdge, rightEdge);
  return { left: lo * slot + 6, width: (hi - lo) * slot + slot - 12 };
}

export interface NavBarTab {
  label: string;
  /**
   * 'avatar' is no icon to draw: it makes NavBar use NavAvatarItem for this tab.
   */
  icon: AppIconName | 'avatar';
  spin?: boolean;
}

interface NavBarProps {
  tabs: NavBarTab[];
  currentTab: number;
  previousTab: number;
  /** Changes on every real switch; the pill runs then. */
  switchCount: number;
  onSelect: (tab: number) => void;
  avatarUrl: string | null;
  displayName: string;
  bottomOffset: number;
  backgroundColor: string;
}

/**
 * The pill is held as two animated edges measured in tabs, turned into pixels once the bar's width
 * is known. A change of switchCount, not of currentTab, sets the edges moving.
 */
export function NavBar(props: NavBarProps) {
  const { tabs, currentTab, previousTab, switchCount, onSelect, bottomOffset } = props;
  // Zero until the first layout; the pill is left out until then, as its width would come out
  // negative.
  const [width, setWidth] = useState(0);
  const left = useAnimatedValue(currentTab);
  const right = useAnimatedValue(currentTab);

  useEffect(() => {
    // No switch has happened at mount, and both edges already stand on the current tab.
    if (switchCount === 0) return;
    const from = previousTab;
    const to = currentTab;
    left.stopAnimation();
    right.stopAnimation();
    // A quick second switch starts from the tab left last, not from where the interrupted pill had
    // got to.
    left.setValue(from);
    right.setValue(from);
    // Moving right, the right edge leads; moving left, the left one does. The leading edge thus
    // moves away from the other, so right does not fall below left and the width stays at least
    // slot - 12.
    const [leading, trailing] = to > from ? [right, left] : [left, right];
    // The leading edge arrives after 220 ms. The trailing one waits 120 ms and takes 280, so it
    // arrives at 400 ms; in between the pill is stretched across the slots it passes.
    const run = Animated.parallel([
      Animated.timing(leading, {
        toValue: to,
        duration: 220,
        easing: Easing.out(Easing.ease),
        useNativeDriver: useNative,
      }),
      Animated.sequence([
        Animated.delay(120),
        Animated.timing(trailing, {
          toValue: to,
          duration: 280,
          easing: Easing.in(Easing.ease),
          useNativeDriver: useNative,
        }),
      ]),
    ]);
    run.start();
    // Stops the run before the next switch starts its own, and when the bar unmounts.
    return () => run.stop();
    // Only a new switch starts a run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [switchCount]);

  // A bar 350 wide with five tabs gives slots of 70. The slots themselves are laid out by flex: 1,
  // so the pill lines up only while they stay equal.
  const slot = width / tabs.length;
  // The same geometry as pillSpan in animated form, without sorting the edges; the 6 and 12 px
  // insets must be changed in both places.
  const pillLeft = Animated.add(Animated.multiply(left, slot), 6);
  const pillWidth = Animated.add(
    Animated.multiply(Animated.subtract(right, left), slot),
    slot - 12,
  );
  // From the screen's lower edge to the top of the bar: an offset of 16 gives 78, and the fade
  // above reaches 30 further, to 108.
  const stripHeight = bottomOffset + BAR_HEIGHT;

  return (
    <>
      <LinearGradient
        pointerEvents="none"
        colors={['rgba(5,9,12,0)', props.backgroundColor]}
        style={[styles.fade, { height: stripHeight + 30 }]}
      />
      {/* Taps under and beside the bar never reach the page. */}
      <View
        testID="tab-bar-strip"
        style={[styles.strip, { height: stripHeight }]}
        onStartShouldSetResponder={() => true}
      />
      <View
        testID="tab-bar"
        style={[styles.bar, { bottom: bottomOffset }]}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      >
        <BlurView intensity={30} tint="dark" style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, styles.barFill]} />
        {width > 0 ? (
          <Animated.View
            testID="tab-pill"
            pointerEvents="none"
            style={[styles.pill, { left: pillLeft, width: pillWidth }]}
          />
        ) : null}
        {tabs.map((tab, index) =>
          tab.icon === 'avatar' ? (
            <NavAvatarItem
              key={index}
              testID={`tab-${index}`}
              label={tab.label}
              active={index === currentTab}
              onPress={() => onSelect(index)}
              avatarUrl={props.avatarUrl}
              displayName={props.displayName}
            />
          ) : (
            <NavItem
              key={index}
              testID={`tab-${index}`}
              icon={tab.icon}
              label={tab.label}
              spin={tab.spin}
              active={index === currentTab}
              onPress={() => onSelect(index)}
            />
          ),
        )}
      </View>
    </>
  );
}

/**
 * The pill's top and height are fixed numbers chosen for BAR_HEIGHT, so a new bar height means
 * adjusting them too. Fade and strip get their height inline because it depends on the bottom
 * inset. The bar clips its content, which keeps the blur and fill inside the rounded corners.
 */
const styles = StyleSheet.create({
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    position: 'absolute',
    left: 24,
    right: 24,
    height: BAR_HEIGHT,
    borderRadius: 24,
    overflow: 'hidden',
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: 'rgba(94,234,212,0.10)',
  },
  barFill: { backgroundColor: 'rgba(10,18,26,0.78)' },
  pill: {
    position: 'absolute',
    top: 6,
    height: 50,
    borderRadius: 22,
    backgroundColor: 'rgba(139,164,168,0.14)',
  },
  slot: { flex: 1, height: BAR_HEIGHT, alignItems: 'center', justifyContent: 'center', gap: 3 },
  label: { fontSize: 10 },
  avatarRing: {
    width: 26,
    height: 26,
    borderRadius: 13,
    borderWidth: 1.5,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fallback: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: '#FFFFFF', fontSize: 11, fontWeight: '700' },
});
