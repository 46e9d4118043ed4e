// The manual mode's server list: the tool row (filter, count, latency sort,
// ping) and a virtualised list of server cards. Scrolling down collapses the
// home header; pulling back at the top expands it.
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { useBackLayer } from '../../../../core/navigation/back_press';
import { fontFor } from '../../../../core/theme/app_theme';
import { AppText } from '../../../../core/theme/app_text_view';
import { useAnimatedValue } from '../../../../core/widgets/use_animated_value';
import type { Server } from '../../../../core/vpn/server_catalog';
import type { HomeState, ServerFilter } from '../../home_state';
import { ServerCard } from './server_card';
import { shownServerOrder } from '../../server_list_order';
import { VpnIcon } from './vpn_icons';
import { VpnColors, withAlpha } from './vpn_colors';

/** What the list needs of the home controller. */
export interface ServerListActions {
  /**
   * This index, like the one in markRowAnimated, is the position in state.servers, not the place
   * in the filtered or sorted list. Favourites go by server.key instead.
   */
  selectServer(index: number): void;
  toggleFavorite(key: string): Promise<void>;
  clearLastToggledFavoriteKey(): void;
  /**
   * Asked when a row mounts; true makes that row play its entry animation, false shows it in
   * place.
   */
  markRowAnimated(index: number): boolean;
  setServerFilter(filter: ServerFilter): void;
  setSortByPing(sortByPing: boolean): void;
  setHeaderCollapsed(collapsed: boolean): void;
  startPingAll(): Promise<void>;
}

/**
 * The order here is the order in the menu. Labels are passed through appText when drawn, so they
 * stay untranslated in this table. Each filter the state can hold needs an entry: the tool row
 * looks up the current one without a fallback and would throw on a missing value.
 */
export const serverFilters: readonly { value: ServerFilter; label: string }[] = [
  { value: 'all', label: 'Все серверы' },
  { value: 'direct', label: 'Без обхода' },
  { value: 'bypass', label: 'С обходом' },
  { value: 'favorites', label: 'Избранные' },
];

/**
 * Plain values are picked out of the state for each row, so that memo can compare them one by one.
 * Passing the whole state instead would redraw all mounted rows on each change.
 */
interface RowProps {
  index: number;
  server: Server;
  ping: number | null;
  isPinging: boolean;
  isSelected: boolean;
  isFavorite: boolean;
  toggledNow: boolean;
  actions: ServerListActions;
}

// Rows are keyed by the server record: a re-sort moves them, while every
// catalogue load brings new records, so each row mounts afresh and plays its
// entry animation again.
const rowKeys = new WeakMap<Server, string>();
/**
 * Shared by the whole module and only counted up, so two records do not get the same key even
 * across catalogue loads.
 */
let nextRowKey = 1;
/**
 * Looks the record up by identity, not by content. The first record asked for gets server-row-1
 * and keeps it through sorting and filtering; an equal copy of it would get a new key. The map
 * holds its records weakly, so replaced catalogues can be collected.
 */
function serverRowKey(server: Server): string {
  let key = rowKeys.get(server);
  if (key === undefined) {
    key = `server-row-${nextRowKey++}`;
    rowKeys.set(server, key);
  }
  return key;
}

/**
 * Wraps a card with two independent animations, one on entry and one after a favourite toggle,
 * which share the opacity value. The memo can skip a redraw only while the caller keeps passing
 * the same actions object.
 */
const ServerRow = memo(function ServerRow(props: RowProps) {
  const { index, server, actions, toggledNow, isFavorite } = props;
  // Asked in the state initialiser so that the first answer is kept for as long as the row is
  // mounted. Asking in the render body would put the question again on each redraw, and the answer
  // could change under a running animation.
  const [entry] = useState(() => actions.markRowAnimated(index));
  const opacity = useAnimatedValue(entry ? 0 : 1);
  // Slides run in fractions of the row's own size, as measured.
  const slideX = useAnimatedValue(entry ? 0.06 : 0);
  const slideY = useAnimatedValue(0);
  const scale = useAnimatedValue(1);
  // Width and height stay 0 until the first layout, and a slide multiplied by 0 is no shift. After
  // that, a row 400 wide starts its entry 0.06 * 400 = 24 to the right.
  const width = useAnimatedValue(0);
  const height = useAnimatedValue(0);

  // The row was already drawn transparent and shifted by the initial values above, so there is no
  // flash of the final look before this starts.
  useEffect(() => {
    if (!entry) return;
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver: false }),
      Animated.timing(slideX, { toValue: 0, duration: 300, useNativeDriver: false }),
    ]).start();
  }, [entry, opacity, slideX]);

  // The mark is cleared first, so that a row mounted later for the same server does not replay the
  // move. Once toggledNow turns false the effect runs again and returns early; it has no cleanup,
  // so the animation already started runs to its end.
  useEffect(() => {
    if (!toggledNow) return;
    actions.clearLastToggledFavoriteKey();
    // A new favourite rises from below into its place, a dropped one comes from above.
    opacity.setValue(0.3);
    // isFavorite already holds the new value here. Positive is downwards: with a row 80 high, a
    // new favourite starts 0.15 * 80 = 12 below its place and a dropped one 12 above.
    slideY.setValue(isFavorite ? 0.15 : -0.15);
    scale.setValue(0.97);
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 250, useNativeDriver: false }),
      Animated.timing(slideY, { toValue: 0, duration: 300, useNativeDriver: false }),
      Animated.timing(scale, { toValue: 1, duration: 250, useNativeDriver: false }),
    ]).start();
  }, [toggledNow, isFavorite, actions, opacity, slideY, scale]);

  // Memoised so that the multiply nodes are built once and not on each redraw. They follow later
  // changes of size and slide by themselves.
  const transform = useMemo(
    () => [
      { translateX: Animated.multiply(slideX, width) },
      { translateY: Animated.multiply(slideY, height) },
      { scale },
    ],
    [slideX, slideY, scale, width, height],
  );
  return (
    <Animated.View
      style={{ opacity, transform }}
      onLayout={(e) => {
        // Written into animated values, not React state, so measuring a row does not cause another
        // render.
        width.setValue(e.nativeEvent.layout.width);
        height.setValue(e.nativeEvent.layout.height);
      }}
    >
      <ServerCard
        testID={`server-${index}`}
        name={server.name}
        flag={server.flag}
        protocolLabel={server.protocolInfo}
        ping={props.ping}
        isPinging={props.isPinging}
        isSelected={props.isSelected}
        isFavorite={isFavorite}
        onTap={() => actions.selectServer(index)}
        onFavoriteToggle={() => void actions.toggleFavorite(server.key)}
      />
    </Animated.View>
  );
});

/**
 * Mounted only while open, which is why the back layer can be switched on with a constant true.
 * The backdrop comes before the menu in the tree, so it catches taps outside while the menu above
 * it keeps its own.
 */
function FilterMenu({
  current,
  onChoose,
  onClose,
}: {
  current: ServerFilter;
  onChoose: (filter: ServerFilter) => void;
  onClose: () => void;
}) {
  // Drawn in the page, not as a modal: it takes the back press itself.
  useBackLayer(true, () => {
    onClose();
    return true;
  });
  return (
    <>
      <Pressable
        testID="server-filter-menu-backdrop"
        style={styles.menuBackdrop}
        onPress={onClose}
      />
      <View style={styles.menu} testID="server-filter-menu">
        {serverFilters.map((f) => (
          <Pressable
            key={f.value}
            testID={`server-filter-${f.value}`}
            style={styles.menuItem}
            onPress={() => onChoose(f.value)}
          >
            <AppText style={[styles.menuText, f.value === current && styles.accentText]}>
              {appText(f.label)}
            </AppText>
            {f.value === current ? (
              <VpnIcon name="check" size={18} color={VpnColors.accent} />
            ) : null}
          </Pressable>
        ))}
      </View>
    </>
  );
}

/**
 * Turns the state into a list of indexes into state.servers, draws one row per index, and sends
 * user input to the actions. Apart from the open menu and the last scroll offset it holds nothing
 * itself, so filter, sort and selection change on screen only when a new state comes in.
 */
export function ServerList({ state, actions }: { state: HomeState; actions: ServerListActions }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Kept outside state: scroll events come every frame and need no redraw.
  const lastOffset = useRef(0);
  // Recomputed only when one of the five inputs is a different object or value. A pings map or
  // favourites set changed in place would leave the old order standing, so the state must replace
  // them.
  const order = useMemo(
    () =>
      shownServerOrder({
        servers: state.servers,
        serverFilter: state.serverFilter,
        favoriteKeys: state.favoriteKeys,
        sortByPing: state.sortByPing,
        pings: state.pings,
      }),
    [state.servers, state.serverFilter, state.favoriteKeys, state.sortByPing, state.pings],
  );
  const filterLabel = appText(serverFilters.find((f) => f.value === state.serverFilter)!.label);
  const filtered = state.serverFilter !== 'all';

  // Movement is judged against the previous event, not the start of the gesture. From 100 to 110
  // is a delta of 10 and collapses the header; a slow drag from 100 to 103 to 106 has deltas of 3
  // and does not. Scrolling up in the middle of the list changes nothing.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    const offset = contentOffset.y;
    const delta = offset - lastOffset.current;
    lastOffset.current = offset;
    // The furthest regular offset. With content 300 high in a window of 600 it is 0, and since
    // collapsing needs an offset above 0 and not beyond this, a list that fits never collapses the
    // header. The same bound ignores the bounce past the bottom.
    const maxOffset = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (delta > 4 && offset > 0 && offset <= maxOffset) actions.setHeaderCollapsed(true);
    else if (offset <= 0 && delta < 0) actions.setHeaderCollapsed(false);
  };

  // Loading comes first, even when older servers are still in the state. The empty view depends on
  // the whole catalogue: a filter that matches nothing still draws the list, just without rows,
  // and the count shows 0.
  let body;
  if (state.isLoadingServers) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="server-list-loading" color={VpnColors.accent} />
      </View>
    );
  } else if (state.servers.length === 0) {
    body = (
      <View style={styles.center} testID="server-list-empty">
        <VpnIcon name="cloudOff" size={40} color={VpnColors.muted} />
        <AppText style={styles.emptyText}>{appText('Серверы загружаются...')}</AppText>
      </View>
    );
  } else {
    // A window of 7 keeps about three screen heights mounted on either side of the visible one.
    // The inline renderItem is a new function on each render, and that is what makes the list pass
    // on new pings and selection while data stays the same; with a stable function it would need
    // extraData.
    body = (
      <FlatList
        testID="server-list"
        data={order}
        keyExtractor={(index) => serverRowKey(state.servers[index]!)}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        contentContainerStyle={styles.listContent}
        onScroll={onScroll}
        scrollEventThrottle={16}
        renderItem={({ item: index }) => {
          // The item is a catalogue index, so the pings, the pending set and the selection are all
          // looked up with it directly. A missing ping becomes null (not measured), while 0 and -1
          // pass through unchanged.
          const server = state.servers[index]!;
          return (
            <ServerRow
              index={index}
              server={server}
              ping={state.pings.get(index) ?? null}
              isPinging={state.pendingPings.has(index)}
              isSelected={index === state.selectedIndex}
              isFavorite={state.favoriteKeys.has(server.key)}
              toggledNow={state.lastToggledFavoriteKey === server.key}
              actions={actions}
            />
          );
        }}
      />
    );
  }

  // The count is that of the shown rows, not of the catalogue. The sort button appears once at
  // least one result exists, and the ping button is disabled during a run so that a second one
  // cannot be started from here. The menu is drawn last to lie over the list.
  return (
    <View style={styles.root}>
      <View style={styles.toolRow}>
        <Pressable
          testID="server-filter-button"
          onPress={() => setMenuOpen(true)}
          style={[styles.filterButton, filtered && styles.filterActive]}
        >
          <AppText style={[styles.toolText, filtered && styles.accentText]}>{filterLabel}</AppText>
          <VpnIcon
            name="dropDown"
            size={18}
            color={filtered ? VpnColors.accent : VpnColors.muted}
          />
        </Pressable>
        <AppText testID="server-count" style={styles.count}>
          {String(order.length)}
        </AppText>
        <View style={styles.flex} />
        {state.pings.size > 0 ? (
          <Pressable
            testID="server-sort-button"
            accessibilityState={{ selected: state.sortByPing }}
            onPress={() => actions.setSortByPing(!state.sortByPing)}
            style={[styles.iconButton, state.sortByPing && styles.filterActive]}
          >
            <VpnIcon
              name="sort"
              size={18}
              color={state.sortByPing ? VpnColors.accent : VpnColors.muted}
            />
          </Pressable>
        ) : null}
        <Pressable
          testID="server-ping-button"
          disabled={state.isPinging}
          onPress={() => void actions.startPingAll()}
          style={styles.pingButton}
        >
          {state.isPinging ? (
            <ActivityIndicator size={14} color={VpnColors.accent} />
          ) : (
            <VpnIcon name="speed" size={16} color={VpnColors.accent} />
          )}
          <AppText style={[styles.toolText, styles.accentText]}>
            {state.isPinging ? appText('Пинг...') : appText('Пинг')}
          </AppText>
        </Pressable>
      </View>
      {body}
      {menuOpen ? (
        <FilterMenu
          current={state.serverFilter}
          onClose={() => setMenuOpen(false)}
          onChoose={(f) => {
            // The menu closes for any choice, including the filter already in use, which is sent
            // to the controller again.
            setMenuOpen(false);
            actions.setServerFilter(f);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Some sizes depend on each other. The tool row has 8 of padding and buttons 34 high, so they end
 * at 42 and the menu's top of 46 leaves a gap of 4; its left of 16 matches the row's padding. The
 * transparent 1-wide borders hold the space for the active border, so switching a button on does
 * not shift its neighbours.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 },
  emptyText: { color: VpnColors.muted, fontSize: 14 },
  listContent: { paddingTop: 4, paddingBottom: 100 },
  toolRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  filterButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingLeft: 12,
    paddingRight: 6,
    height: 34,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.04)',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  filterActive: {
    backgroundColor: withAlpha(VpnColors.accent, 0.1),
    borderColor: withAlpha(VpnColors.accent, 0.4),
  },
  toolText: { color: VpnColors.subtext, fontSize: 13, fontFamily: fontFor('600') },
  accentText: { color: VpnColors.accent },
  count: { color: VpnColors.muted, fontSize: 13, fontFamily: fontFor('700') },
  iconButton: {
    width: 34,
    height: 34,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.04)',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  pingButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 34,
    borderRadius: 12,
    backgroundColor: withAlpha(VpnColors.accent, 0.08),
  },
  menuBackdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  menu: {
    position: 'absolute',
    top: 46,
    left: 16,
    width: 220,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#0F1A24',
    borderWidth: 1,
    borderColor: withAlpha(VpnColors.accent, 0.2),
    zIndex: 30,
  },
  menuItem: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  menuText: { color: VpnColors.text, fontSize: 14 },
});
