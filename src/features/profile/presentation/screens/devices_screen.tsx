// The devices page: the signed-in sessions of the account or the family,
// this device first and marked, with revocation where it is allowed.
import { RefreshControl, ScrollView, StyleSheet, View, Pressable } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import type { JsonMap } from '../../../../ground/json_map';
import { AppText } from '../../../../core/theme/app_text_view';
import { ListSkeleton } from '../../../../core/widgets/skeletons';
import { textOf } from '../../account_rules';
import { defaultAccountServices, type AccountServices } from '../../account_services';
import { DevicesController, groupSessions, isThisDevice } from '../../devices_controller';
import { AccountIcon, type AccountIconName } from '../widgets/account_icons';
import { accountColors, ErrorView } from '../widgets/account_controls';
import { PageSnackBar } from '../widgets/page_snack_bar';
import { SwipeToRevoke } from '../widgets/swipe_to_revoke';
import { ProfilePageShell } from '../widgets/profile_page_shell';
import { usePageController } from '../widgets/use_page_controller';

/**
 * Takes unknown because the value comes from session data. Case is ignored, so 'Windows' gives the
 * laptop, while a missing value, a non-string or an unlisted name falls through to the general
 * devices icon.
 */
export function platformIcon(platform: unknown): AccountIconName {
  switch (typeof platform === 'string' ? platform.toLowerCase() : '') {
    case 'android':
    case 'ios':
      return 'phone';
    case 'windows':
    case 'macos':
      return 'laptop';
    case 'linux':
      return 'desktop';
    default:
      return 'devices';
  }
}

/**
 * Draws the controller's state and keeps none of its own. The first load, the retry button and the
 * pull gesture all go through loadSessions, so a change to loading belongs there.
 */
export function DevicesScreen({ services }: { services?: AccountServices } = {}) {
  const controller = usePageController(
    () => new DevicesController(services ?? defaultAccountServices()),
    (c) => void c.loadSessions(),
  );
  const state = controller.state;
  // The counts are shown only after a successful load; during loading or after an error they would
  // not describe what is on the page.
  const showBadge = !state.isLoading && state.error === null;

  let body;
  // Loading is tested before the error, so a reload that still carries an old message shows the
  // skeleton and not the error view.
  if (state.isLoading) body = <ListSkeleton count={4} />;
  else if (state.error !== null)
    body = <ErrorView message={state.error} onRetry={() => void controller.loadSessions()} />;
  else {
    // An owner or a member sees the sessions under a header for each user; anyone else gets one
    // flat list.
    const grouped = state.isOwner || state.isMember;
    // The pull control's refreshing stays false because progress is shown by the skeleton, which
    // takes the list's place. A session without an id is keyed by its position, such as n0, which
    // is unique within its own group or list but moves to another session when the order changes.
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void controller.loadSessions()} />
        }
        testID="devices-list"
      >
        {grouped
          ? groupSessions(state.sessions).map((group) => (
              <View key={group.userId} testID={`devices-group-${group.userId}`}>
                <View style={styles.groupHeader}>
                  <AppText style={styles.groupName}>{group.name}</AppText>
                  {group.isOwner ? (
                    <View style={styles.ownerTag}>
                      <AppText style={styles.ownerTagText}>{appText('Владелец')}</AppText>
                    </View>
                  ) : null}
                </View>
                {group.sessions.map((s, i) => (
                  <SessionCard
                    key={textOf(s, 'session_id') ?? `n${i}`}
                    session={s}
                    controller={controller}
                  />
                ))}
              </View>
            ))
          : state.sessions.map((s, i) => (
              <SessionCard
                key={textOf(s, 'session_id') ?? `n${i}`}
                session={s}
                controller={controller}
              />
            ))}
      </ScrollView>
    );
  }

  // The snack bar stands beside the shell rather than in the body, so a message stays mounted when
  // the body switches between skeleton, error and list.
  return (
    <View style={styles.root} testID="devices-screen">
      <ProfilePageShell
        title={appText('Устройства')}
        trailing={
          showBadge ? (
            <View style={styles.badge} testID="devices-badge">
              <AppText style={styles.badgeText} numberOfLines={1}>
                {`${state.totalUsed}/${state.deviceLimit}`}
              </AppText>
            </View>
          ) : null
        }
        body={body}
      />
      <PageSnackBar channel={controller.snack} />
    </View>
  );
}

/**
 * One session as a card. Being this device and being revocable are worked out separately: the
 * first sets the teal look and the tag, the second turns on the swipe and the close button, both
 * of which call the same revokeSession.
 */
function SessionCard({ session, controller }: { session: JsonMap; controller: DevicesController }) {
  const current = isThisDevice(session, controller.state.currentSessionId);
  // Null when the session has no usable id; the card is still drawn, with the test ID
  // session-unknown.
  const id = textOf(session, 'session_id');
  // Without an id there is nothing to pass to revokeSession, so that is checked before the
  // controller's own rule. TypeScript follows this constant, so in the branches guarded by it the
  // id counts as a string.
  const revocable = id !== null && controller.canRevoke(session);
  const platform = textOf(session, 'device_platform');
  const accent = current ? accountColors.teal : accountColors.dim;
  // The swipe wrapper is there for every card and only its enabled flag changes, so a card keeps
  // its place in the tree when its right to be revoked changes.
  return (
    <SwipeToRevoke
      enabled={revocable}
      onSwiped={() => {
        // This callback is passed even when swiping is disabled, outside any branch guarded by
        // revocable, so the id has to be checked again here.
        if (id !== null) void controller.revokeSession(id);
      }}
      testID={revocable ? `swipe-${id}` : undefined}
    >
      <View
        style={[
          styles.card,
          current ? styles.currentCard : null,
          revocable ? styles.inSwipe : null,
        ]}
        testID={`session-${id ?? 'unknown'}`}
      >
        <View style={[styles.icon, current ? styles.currentIcon : null]}>
          <AccountIcon name={platformIcon(platform)} size={22} color={accent} />
        </View>
        <View style={styles.text}>
          <View style={styles.nameRow}>
            <AppText style={styles.name} numberOfLines={1}>
              {textOf(session, 'device_name') ?? appText('Неизвестное устройство')}
            </AppText>
            {current ? (
              <View style={styles.thisTag} testID="this-device-tag">
                <AppText style={styles.thisTagText}>{appText('Это устройство')}</AppText>
              </View>
            ) : null}
          </View>
          <AppText style={styles.meta} numberOfLines={1}>
            {`${platform ?? 'Неизвестно'} · ${controller.activityText(session)}`}
          </AppText>
        </View>
        {revocable ? (
          <Pressable
            testID={`revoke-${id}`}
            accessibilityRole="button"
            accessibilityLabel={appText('Завершить сессию')}
            hitSlop={6}
            style={styles.revoke}
            onPress={() => void controller.revokeSession(id)}
          >
            <AccountIcon name="close" size={18} color={accountColors.red} />
          </Pressable>
        ) : null}
      </View>
    </SwipeToRevoke>
  );
}

/**
 * The order in which the card combines these matters, since later styles win. For a revocable card
 * inSwipe comes last: it sets the bottom margin from 10 to 0 and puts an opaque background over
 * the translucent one, even that of currentCard, whose teal border remains. In the name row only
 * the name may shrink, so a long one is cut before it pushes out the tag. The close button is a
 * 34-point circle, and its hitSlop of 6 on each side makes the touch area 46 points wide.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { padding: 20, paddingBottom: 60 },
  badge: {
    maxWidth: 48,
    paddingHorizontal: 5,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: 'rgba(45,212,191,0.14)',
  },
  badgeText: { fontSize: 11, fontWeight: '800', color: accountColors.teal },
  groupHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 8,
    marginBottom: 8,
    gap: 8,
  },
  groupName: { fontSize: 14, fontWeight: '800', color: accountColors.text },
  ownerTag: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: 'rgba(163,255,143,0.14)',
  },
  ownerTagText: { fontSize: 11, fontWeight: '700', color: accountColors.green },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 14,
    borderRadius: 16,
    marginBottom: 10,
    backgroundColor: accountColors.card,
    borderWidth: 1,
    borderColor: accountColors.border,
    gap: 12,
  },
  inSwipe: { marginBottom: 0, backgroundColor: '#0F1A24' },
  currentCard: { backgroundColor: 'rgba(45,212,191,0.08)', borderColor: 'rgba(45,212,191,0.45)' },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  currentIcon: { backgroundColor: 'rgba(45,212,191,0.16)' },
  text: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: accountColors.text },
  thisTag: {
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: 'rgba(45,212,191,0.16)',
  },
  thisTagText: { fontSize: 11, fontWeight: '700', color: accountColors.teal },
  meta: { marginTop: 3, fontSize: 12, color: accountColors.dim },
  revoke: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(251,113,133,0.12)',
  },
});
