// The routing sheet: split tunnelling on or off, its mode, the chosen
// applications and sites. Every edit is saved at once; there is no confirm
// button and closing saves nothing more.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appText } from '../../../../core/localization/app_text';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useNotifier } from '../../../../core/utils/observable';
import { useButtonTooltip } from '../../../../core/widgets/tooltip_layer';
import type { InstalledApp } from '../../../../core/vpn/app_list_service';
import { SplitTunnelMode } from '../../../../core/vpn/split_tunnel_storage';
import { BottomSheet, useOpeningCount } from './bottom_sheet';
import { iconDataUri } from '../../installed_apps_loader';
import { LoadFailure } from './load_failure';
import { ModeSelector, RouteHeaderCard, RouteHintCard, RouteTabBar } from './routing_controls';
import {
  AnimatedCheck,
  DomainInput,
  EmptyDomains,
  GlassTile,
  IconToggleButton,
  RouteGrid,
  RouteSearchField,
  SmallMetaPill,
  TextActionButton,
} from './routing_list_controls';
import { RoutingSettingsController } from '../../routing_settings_controller';
import { VpnIcon } from './vpn_icons';
import { VpnColors, withAlpha } from './vpn_colors';

export interface RoutingSettingsSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Tests hand in a controller over their own stores. */
  createController?: () => RoutingSettingsController;
}

/**
 * The content is keyed by the opening count, so when the count goes from 1 to 2 React drops the
 * old content, whose cleanup disposes its controller, and mounts a new one that loads again and
 * starts on the first tab. At a count of 0 there is no content, so nothing is loaded for a sheet
 * that has not been opened.
 */
export function RoutingSettingsSheet({
  visible,
  onClose,
  createController,
}: RoutingSettingsSheetProps) {
  const opening = useOpeningCount(visible);
  return (
    <BottomSheet visible={visible} onClose={onClose} heightFraction={0.88} testID="routing-sheet">
      {opening > 0 ? (
        <RoutingSettingsContent key={opening} createController={createController} />
      ) : null}
    </BottomSheet>
  );
}

/**
 * Owns the controller and passes it to the tabs, which read their data from it and call it for
 * each edit. Only the chosen tab, the measured size and the snack text are kept as local state.
 */
function RoutingSettingsContent({
  createController,
}: {
  createController?: () => RoutingSettingsController;
}) {
  // The initializer runs once per mount, so later renders keep the same controller and a changed
  // `createController` has no effect until the content is mounted again.
  const [controller] = useState(() => createController?.() ?? new RoutingSettingsController());
  // The controller's fields are read as plain properties during render, so this subscription is
  // what redraws the sheet after an edit or a finished load.
  useNotifier(controller);
  const [tab, setTab] = useState<0 | 1>(0);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [snack, setSnack] = useState<string | null>(null);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Loading starts after the first render, which shows the spinner. The cleanup also cancels the
  // snack timer, which would otherwise fire for content that is gone.
  useEffect(() => {
    void controller.load();
    return () => {
      controller.dispose();
      if (snackTimer.current) clearTimeout(snackTimer.current);
    };
  }, [controller]);

  // The running timer is cancelled so that a new message gets its full three seconds. With
  // messages at 0 s and 2 s, the first timer would otherwise hide the second message at 3 s; as it
  // is, that one stays until 5 s.
  const showSnack = (text: string) => {
    setSnack(text);
    if (snackTimer.current) clearTimeout(snackTimer.current);
    snackTimer.current = setTimeout(() => setSnack(null), 3000);
  };

  // The grid needs its size in numbers, so the measured layout is kept in state. It is 0 by 0
  // until the first layout arrives.
  const onLayout = (e: LayoutChangeEvent) =>
    setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });

  const config = controller.config;
  let body;
  // The error is tested first because a failed load may leave no config, and the next branch would
  // then show the spinner with no way to retry.
  if (controller.loadError !== null) {
    body = (
      <LoadFailure
        testID="routing-load-error"
        message={appText('Не удалось загрузить данные')}
        onRetry={() => void controller.load()}
      />
    );
  } else if (controller.isLoading || !controller.loaded || !config) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="routing-loading" color={VpnColors.accent} />
      </View>
    );
  } else {
    // From here on `config` is known to be set, which the tabs rely on when they read
    // `controller.config!`. Only the chosen tab is mounted, so leaving the sites tab drops a
    // half-typed domain, while the application search text survives because the controller holds
    // it.
    body = (
      <>
        <RouteHeaderCard
          enabled={config.enabled}
          mode={config.mode}
          appCount={config.selectedApps.size}
          domainCount={config.domains.length}
          onToggle={(value) => controller.toggleEnabled(value)}
        />
        <ModeSelector mode={config.mode} onChange={(mode) => controller.setMode(mode)} />
        <RouteHintCard mode={config.mode} />
        <RouteTabBar
          tab={tab}
          onTab={setTab}
          appCount={config.selectedApps.size}
          domainCount={config.domains.length}
        />
        <View style={styles.flex}>
          {tab === 0 ? (
            <AppsTab controller={controller} />
          ) : (
            <SitesTab controller={controller} onInvalidDomain={showSnack} />
          )}
        </View>
      </>
    );
  }

  // Later siblings are painted on top, so the grid comes first to lie behind the body and the
  // snack comes last to lie over it.
  return (
    <View style={styles.flex} onLayout={onLayout}>
      <RouteGrid width={size.width} height={size.height} />
      {body}
      {snack !== null ? (
        <View style={styles.snack} testID="routing-snack">
          <AppText style={styles.snackText}>{snack}</AppText>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The fallback covers two cases: an application that came without an icon, and one whose data the
 * Image could not draw, which is known only when `onError` fires. The second is remembered for as
 * long as this tile stays mounted.
 */
function AppIconView({ app }: { app: InstalledApp }) {
  const [broken, setBroken] = useState(false);
  if (app.icon === null || broken) {
    return (
      <View style={styles.appIconFallback} testID={`route-app-icon-fallback-${app.packageName}`}>
        <VpnIcon name="android" size={24} color={VpnColors.muted} />
      </View>
    );
  }
  return (
    <Image
      testID={`route-app-icon-${app.packageName}`}
      source={{ uri: iconDataUri(app.icon) }}
      style={styles.appIcon}
      onError={() => setBroken(true)}
    />
  );
}

/**
 * The search field, the system toggle and the actions stay in place whatever happens to the list:
 * a failure or a load in progress replaces only the area below them. The count and the rows both
 * come from `filteredApps`, so they agree.
 */
function AppsTab({ controller }: { controller: RoutingSettingsController }) {
  const insets = useSafeAreaInsets();
  // Holds because the parent mounts the tabs only after the settings have loaded.
  const config = controller.config!;
  return (
    <View style={styles.flex}>
      <View style={styles.row}>
        <RouteSearchField
          value={controller.query}
          hint={appText('Поиск приложений')}
          onChange={(text) => controller.setQuery(text)}
        />
        <IconToggleButton
          testID="route-system-apps"
          on={controller.showSystemApps}
          icon="android"
          tooltip={appText('Системные приложения')}
          onTap={() => controller.toggleSystemApps()}
        />
      </View>
      <View style={[styles.row, styles.metaRow]}>
        <SmallMetaPill
          icon="apps"
          testID="route-app-count"
          text={appText(`${controller.filteredApps.length} приложений`)}
        />
        <View style={styles.flex} />
        <TextActionButton
          testID="route-select-all"
          text={appText('Все')}
          subdued={false}
          onTap={() => controller.selectAllShown()}
        />
        {config.selectedApps.size > 0 ? (
          <TextActionButton
            testID="route-reset-apps"
            text={appText('Сбросить')}
            subdued
            onTap={() => controller.resetApps()}
          />
        ) : null}
      </View>
      {controller.appsError !== null ? (
        <LoadFailure
          testID="route-apps-error"
          message={appText('Не удалось загрузить данные')}
          onRetry={() => void controller.retryApps()}
        />
      ) : controller.appsLoading ? (
        <ActivityIndicator testID="route-apps-loading" color={VpnColors.accent} />
      ) : (
        <FlatList
          testID="route-app-list"
          data={controller.filteredApps}
          keyExtractor={(app) => app.packageName}
          contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 18 }]}
          renderItem={({ item }) => {
            // This inline renderItem is a new function on each render, which makes FlatList draw
            // its rows again when only the selection has changed. A memoised version would need
            // `extraData`, or ticks could go stale while `data` stays the same array.
            const selected = config.selectedApps.has(item.packageName);
            return (
              <GlassTile
                testID={`route-app-${item.packageName}`}
                selected={selected}
                onTap={() => controller.toggleApp(item.packageName)}
              >
                <AppIconView app={item} />
                <View style={styles.flex}>
                  <AppText numberOfLines={1} style={styles.tileTitle}>
                    {item.label}
                  </AppText>
                  <AppText numberOfLines={1} style={styles.tileSub}>
                    {item.packageName}
                  </AppText>
                </View>
                <AnimatedCheck ticked={selected} />
              </GlassTile>
            );
          }}
        />
      )}
    </View>
  );
}

/**
 * A row can be removed with its button or by swiping it left. Both end in `remove`; the swipe
 * first slides the tile off the red background that lies under it.
 */
function DomainRow({
  domain,
  controller,
}: {
  domain: string;
  controller: RoutingSettingsController;
}) {
  // Rows are keyed by their domain, so the position is looked up when the row goes.
  const remove = () => {
    // The index is -1 when the config or the domain is gone, so a second call does nothing. That
    // happens when the button is pressed while the row is still sliding out: the press removes the
    // domain, and the end of the slide finds nothing left to remove.
    const index = controller.config?.domains.indexOf(domain) ?? -1;
    if (index >= 0) controller.removeDomain(index);
  };
  const [dx] = useState(() => new Animated.Value(0));
  // Created once, so its handlers keep the `remove` of the first render. This works because
  // `remove` reads the controller's config when it is called, and a row's domain does not change
  // under its key.
  const [responder] = useState(() =>
    PanResponder.create({
      // The row takes over only a clearly sideways drag, leaving taps to the button and vertical
      // movement to the list. A move of dx -20 and dy 4 is claimed; dx -20 and dy 15 is not.
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dy) < 10,
      // The offset is capped at 0, so a drag to the right leaves the tile where it is.
      onPanResponderMove: (_e, g) => dx.setValue(Math.min(0, g.dx)),
      onPanResponderRelease: (_e, g) => {
        // The limit is strict: releasing at -111 removes the row, while -110 springs back.
        if (g.dx < -110) {
          // The domain is removed in the completion callback, after the slide. Removing it at once
          // would unmount the row before it could move.
          Animated.timing(dx, { toValue: -600, duration: 300, useNativeDriver: false }).start(
            remove,
          );
        } else {
          Animated.spring(dx, { toValue: 0, useNativeDriver: false }).start();
        }
      },
    }),
  );
  // The red background fades in with the drag: its opacity is 0 at rest, 0.5 at -30 and 1 from -60
  // on, where the clamp holds it for the rest of the slide. The tile above is opaque, so the
  // background shows only where the tile has moved away.
  return (
    <View style={styles.domainRowWrap}>
      <Animated.View
        style={[
          styles.deleteBackground,
          {
            opacity: dx.interpolate({
              inputRange: [-60, 0],
              outputRange: [1, 0],
              extrapolate: 'clamp',
            }),
          },
        ]}
      >
        <VpnIcon name="close" size={20} color="#FFFFFF" />
      </Animated.View>
      <Animated.View style={{ transform: [{ translateX: dx }] }} {...responder.panHandlers}>
        <GlassTile selected={false} opaque testID={`route-domain-${domain}`}>
          <View style={styles.globeBadge}>
            <VpnIcon name="globe" size={18} color={VpnColors.accent} />
          </View>
          <AppText numberOfLines={1} style={[styles.flex, styles.tileTitle]}>
            {domain}
          </AppText>
          <RemoveDomainButton domain={domain} onPress={remove} />
        </GlassTile>
      </Animated.View>
    </View>
  );
}

/**
 * The hitSlop of 8 on each side turns the 20 by 20 icon into a touch area of 36 by 36. The button
 * lies inside the row's swipe area, but a tap moves too little for the row to claim it.
 */
function RemoveDomainButton({ domain, onPress }: { domain: string; onPress: () => void }) {
  const testID = `route-domain-remove-${domain}`;
  const { anchorRef, inline, pressProps } = useButtonTooltip({
    text: appText('Удалить'),
    testID: `${testID}-tooltip`,
  });
  return (
    <View>
      <Pressable
        ref={anchorRef}
        testID={testID}
        accessibilityLabel={appText('Удалить')}
        hitSlop={8}
        onPress={onPress}
        {...pressProps}
      >
        <VpnIcon name="close" size={20} color={VpnColors.muted} />
      </Pressable>
      {inline}
    </View>
  );
}

/**
 * Holds only the draft text. Checking and normalising a domain is left to the controller, whose
 * answer decides what happens to the draft.
 */
function SitesTab({
  controller,
  onInvalidDomain,
}: {
  controller: RoutingSettingsController;
  onInvalidDomain: (text: string) => void;
}) {
  const insets = useSafeAreaInsets();
  const [text, setText] = useState('');
  const config = controller.config!;
  // The keyboard passes the text from its event and the button passes the current draft. An
  // invalid domain raises the snack and keeps the text for correction, and an added one clears the
  // field. Any other answer, such as the one for a repeat, changes nothing here.
  const add = (value: string) => {
    const result = controller.addDomain(value);
    if (result === 'invalid') onInvalidDomain(appText('Некорректный домен'));
    else if (result === 'added') setText('');
  };
  // The note follows the mode, since the same list means opposite things: the listed sites bypass
  // the VPN under allExcept and are the only ones to use it otherwise. The domain itself serves as
  // the row key, which relies on the controller refusing repeats.
  return (
    <View style={[styles.flex, styles.sites]}>
      <DomainInput value={text} onChange={setText} onSubmit={add} onAdd={() => add(text)} />
      <View style={[styles.row, styles.metaRow, styles.noSide]}>
        <AppText numberOfLines={1} style={[styles.flex, styles.sitesNote]}>
          {config.mode === SplitTunnelMode.allExcept
            ? appText('Эти сайты пойдут напрямую')
            : appText('Только эти сайты пойдут через VPN')}
        </AppText>
        <SmallMetaPill
          icon="globe"
          testID="route-domain-count"
          text={appText(`${config.domains.length} сайтов`)}
        />
      </View>
      {config.domains.length === 0 ? (
        <EmptyDomains />
      ) : (
        <FlatList
          testID="route-domain-list"
          data={config.domains}
          keyExtractor={(domain) => domain}
          contentContainerStyle={{ paddingBottom: insets.bottom + 18 }}
          renderItem={({ item }) => <DomainRow domain={item} controller={controller} />}
        />
      )}
    </View>
  );
}

/**
 * deleteBackground repeats the tile's bottom margin of 8 and radius of 16; without that margin,
 * red would show in the gap below the tile during a swipe. appIcon and appIconFallback share one
 * size, so a tile does not shift when its icon turns out to be broken.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    marginTop: 12,
  },
  metaRow: { marginTop: 10, marginBottom: 8 },
  noSide: { paddingHorizontal: 0 },
  listContent: { paddingHorizontal: 16 },
  sites: { paddingHorizontal: 16, paddingTop: 12 },
  sitesNote: { color: VpnColors.subtext, fontSize: 12 },
  tileTitle: { color: VpnColors.text, fontSize: 14, fontFamily: fontFor('600') },
  tileSub: { color: VpnColors.muted, fontSize: 11, marginTop: 2 },
  appIcon: { width: 42, height: 42, borderRadius: 10 },
  appIconFallback: {
    width: 42,
    height: 42,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: VpnColors.mutedFill,
  },
  globeBadge: {
    width: 34,
    height: 34,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(VpnColors.accent, 0.1),
  },
  domainRowWrap: { position: 'relative' },
  deleteBackground: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    marginBottom: 8,
    borderRadius: 16,
    backgroundColor: VpnColors.error,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 18,
  },
  snack: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#3A1620',
    borderWidth: 1,
    borderColor: withAlpha(VpnColors.error, 0.5),
  },
  snackText: { color: VpnColors.text, fontSize: 14 },
});
