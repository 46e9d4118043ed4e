// The family page: one view by role (owner, member, none), the invite card
// for those who may invite, and the join, leave and remove actions.
import { useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { appText } from '../../../../core/localization/app_text';
import { navigatorKey, pushPage } from '../../../../core/navigation/navigator_key';
import {
  memberDisplayName,
  ownerDisplayName,
  type FamilyMemberRecord,
  type FamilyOwnerRecord,
} from '../../../../core/account/family_status_record';
import { AppText } from '../../../../core/theme/app_text_view';
import { ListSkeleton } from '../../../../core/widgets/skeletons';
import { familyJoinedDate } from '../../account_rules';
import { defaultAccountServices, type AccountServices } from '../../account_services';
import { FamilyController, familyView, mayInvite } from '../../family_controller';
import { AccountIcon, type AccountIconName } from '../widgets/account_icons';
import {
  accountColors,
  ActionButton,
  Card,
  ErrorView,
  SectionTitle,
} from '../widgets/account_controls';
import { DialogButtons, DialogField, DialogFrame } from '../widgets/account_dialogs';
import { InviteCodeCard, InviteQrSheet } from '../widgets/invite_code_card';
import { PageSnackBar } from '../widgets/page_snack_bar';
import { PersonAvatar } from '../widgets/person_avatar';
import { ProfilePageShell } from '../widgets/profile_page_shell';
import { usePageController } from '../widgets/use_page_controller';
import { FamilyScannerScreen } from './family_scanner_screen';

/**
 * Renders the family subscription from the state of one FamilyController: a skeleton while
 * loading, an error with a retry, or a view picked by role. Local state holds just what is open on
 * top, the QR sheet and the join dialog. User actions are passed to the controller without waiting
 * for them, and their effect comes back through its state and its snack channel. A typed code and
 * a scanned one take different routes but both end in joinFamily. The tiles and the owner card
 * read avatars from the same controller state, looked up by user id.
 */
export interface FamilyScreenProps {
  services?: AccountServices;
  /** Opens the scanner page; tests replace it. */
  openScanner?: (onCode: (code: string) => void) => void;
}

/**
 * Pushes the scanner as a page of its own and wraps onCode, because the scanner page does not
 * close itself after a scan.
 */
function defaultOpenScanner(onCode: (code: string) => void): void {
  pushPage(() => (
    <FamilyScannerScreen
      onCode={(code) => {
        // The scanner is popped before the code is handed on. goBack() closes whatever is on top,
        // so in the other order it could close something that onCode had just opened. If the
        // navigator is not ready or has nothing to go back to, the pop is skipped but the code is
        // still delivered.
        if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
        onCode(code);
      }}
    />
  ));
}

/**
 * Both props are optional and the whole argument defaults to an empty object, so the page can be
 * rendered bare, as the profile page does.
 */
export function FamilyScreen({
  services,
  openScanner = defaultOpenScanner,
}: FamilyScreenProps = {}) {
  // The default services are asked for only inside the factory, and only when the caller gave
  // none.
  const controller = usePageController(
    () => new FamilyController(services ?? defaultAccountServices()),
    (c) => c.start(),
  );
  // Null means the sheet is closed. Otherwise this is a snapshot taken at the tap: if the sheet
  // was opened with 240 seconds left, it goes on receiving 240 and the same code, even when the
  // controller's state has since counted down or holds a new code.
  const [qrShown, setQrShown] = useState<{ code: string; remaining: number } | null>(null);
  const [joinOpen, setJoinOpen] = useState(false);
  const state = controller.state;

  // Built once here because two branches place it: the owner view and the view of someone without
  // a family who may invite. It is only an element until a branch renders it, so the member view
  // never mounts the card.
  const inviteCard = (
    <InviteCodeCard
      code={state.inviteCode}
      remaining={state.remainingSeconds}
      ttl={state.inviteTtlSeconds}
      creating={state.isCreatingInvite}
      onCopy={() => void controller.copyCode()}
      onShare={() => void controller.shareCode()}
      onQr={() => {
        // Without a code there is nothing to encode, so the tap is ignored. The check also narrows
        // the type, as the sheet state requires a string.
        if (state.inviteCode !== null)
          setQrShown({ code: state.inviteCode, remaining: state.remainingSeconds });
      }}
      onRenew={() => void controller.createInvite()}
    />
  );

  let body;
  // The order sets the priority: loading hides an earlier error, and an error hides the family
  // data. A retry therefore shows the skeleton as soon as the controller reports isLoading, even
  // if the old error is still in its state.
  if (state.isLoading) body = <ListSkeleton count={3} />;
  else if (state.error !== null)
    body = <ErrorView message={state.error} onRetry={() => void controller.loadStatus()} />;
  else {
    // Only 'owner' and 'member' are tested by name below; any other result lands in the join view.
    // There mayInvite decides separately whether the invite card appears above the join card, so a
    // subscriber can both invite and join from the same page.
    const view = familyView(state.role);
    // The pull gesture keeps refreshing at false, so the control does not hold its spinner;
    // progress is shown by the loading branch above when the controller sets isLoading. Member
    // tiles are keyed by index, which works because MemberTile has no state of its own that could
    // stick to the wrong person after a removal.
    body = (
      <ScrollView
        contentContainerStyle={styles.column}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void controller.loadStatus()} />
        }
        testID={`family-${view}-view`}
      >
        {view === 'owner' ? (
          <>
            <RoleBadge text={appText('Вы — владелец')} icon="shield" color={accountColors.teal} />
            {inviteCard}
            <SectionTitle
              text={appText('Участники')}
              badge={`${state.membersCount} / ${state.maxMembers}`}
            />
            {state.members.length === 0 ? (
              <View style={styles.empty} testID="family-no-members">
                <AccountIcon name="groupAdd" size={40} color={accountColors.grey} />
                <AppText style={styles.emptyTitle}>{appText('Пока нет участников')}</AppText>
                <AppText style={styles.emptyText}>{appText('Отправьте код друзьям')}</AppText>
              </View>
            ) : (
              state.members.map((member, i) => (
                <MemberTile key={i} member={member} controller={controller} />
              ))
            )}
          </>
        ) : view === 'member' ? (
          <>
            <RoleBadge
              text={appText('Вы — участник семьи')}
              icon="group"
              color={accountColors.green}
            />
            <SectionTitle text={appText('Владелец подписки')} />
            <OwnerCard owner={state.owner} controller={controller} />
            <View style={styles.leave}>
              <ActionButton
                label={appText('Выйти из семьи')}
                icon="logout"
                color={accountColors.red}
                onPress={() => void controller.leaveFamily()}
                testID="family-leave"
              />
            </View>
          </>
        ) : (
          <>
            {mayInvite(state) ? (
              <>
                <RoleBadge
                  text={appText('У вас есть подписка')}
                  icon="star"
                  color={accountColors.teal}
                />
                {inviteCard}
              </>
            ) : null}
            <SectionTitle text={appText('Присоединиться к семье')} />
            <Card style={styles.joinCard}>
              <AccountIcon name="group" size={36} color={accountColors.teal} />
              <AppText style={styles.joinText}>
                {appText('Введите код или отсканируйте QR,\nчтобы присоединиться')}
              </AppText>
              <ActionButton
                label={appText('Ввести код')}
                icon="keyboard"
                filled
                onPress={() => setJoinOpen(true)}
                testID="family-enter-code"
              />
              <ActionButton
                label={appText('Сканировать QR-код')}
                icon="qr"
                onPress={() => openScanner((code) => void controller.joinFamily(code))}
                testID="family-scan"
              />
            </Card>
          </>
        )}
      </ScrollView>
    );
  }

  // The sheet, the dialog and the snack bar are siblings of the page shell, not part of the body.
  // A reload that swaps the body for the skeleton therefore leaves them mounted, and a message
  // sent during a join can still be shown.
  return (
    <View style={styles.root} testID="family-screen">
      <ProfilePageShell title={appText('Семейная подписка')} body={body} />
      <InviteQrSheet shown={qrShown} onClose={() => setQrShown(null)} />
      {joinOpen ? (
        <JoinDialog
          onClose={(code) => {
            // The dialog is closed first, so it is gone while the join runs. Null means it was
            // cancelled; a non-null code is already trimmed and not empty, because JoinDialog
            // reports nothing else.
            setJoinOpen(false);
            if (code !== null) void controller.joinFamily(code);
          }}
        />
      ) : null}
      <PageSnackBar channel={controller.snack} />
    </View>
  );
}

/**
 * The tints are made by appending two hex digits of alpha to the colour: 1F is 31/255, about 12
 * percent, for the fill, and 52 is 82/255, about 32 percent, for the border. For example '#2DD4BF'
 * becomes '#2DD4BF1F'. The colour must therefore be in the six-digit #RRGGBB form; an rgba()
 * string or a short hex would give an invalid colour.
 */
function RoleBadge({ text, icon, color }: { text: string; icon: AccountIconName; color: string }) {
  return (
    <View
      style={[styles.roleBadge, { backgroundColor: `${color}1F`, borderColor: `${color}52` }]}
      testID="family-role-badge"
    >
      <AccountIcon name={icon} size={16} color={color} />
      <AppText style={[styles.roleText, { color }]}>{text}</AppText>
    </View>
  );
}

/**
 * One row of the owner's list. It takes the whole controller because it reads the role and the
 * avatars from the state and also starts the removal.
 */
function MemberTile({
  member,
  controller,
}: {
  member: FamilyMemberRecord;
  controller: FamilyController;
}) {
  const userId = member.userId;
  // Worked out once so that the row, the avatar and the removal call all use the same name for
  // this person.
  const name = memberDisplayName(member);
  const username = member.username;
  const joined = member.joinedAt;
  // Removal needs the owner role and a usable id. kickMember addresses the member by id, and 0 is
  // treated as no id, so such a member is still listed but gets no button.
  const removable = controller.state.role === 'owner' && userId !== 0;
  // An id without an entry in memberAvatars gives no bytes, so the name is passed along to
  // PersonAvatar as well. The username and the joining date are separate lines, and each is left
  // out when its value is null.
  return (
    <View style={styles.tile} testID={`family-member-${userId}`}>
      <PersonAvatar bytes={controller.state.memberAvatars.get(userId)} name={name} size={40} />
      <View style={styles.tileText}>
        <AppText style={styles.tileName} numberOfLines={1}>
          {name}
        </AppText>
        {username !== null ? <AppText style={styles.tileSub}>{`@${username}`}</AppText> : null}
        {joined !== null ? (
          <AppText style={styles.tileSub}>
            {appText(`Присоединился: ${familyJoinedDate(joined)}`)}
          </AppText>
        ) : null}
      </View>
      {removable ? (
        <Pressable
          testID={`family-remove-${userId}`}
          accessibilityRole="button"
          accessibilityLabel={appText('Удалить')}
          style={styles.remove}
          onPress={() => void controller.kickMember(userId, name)}
        >
          <AccountIcon name="remove" size={22} color={accountColors.red} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Accepts a null owner, so the member view can render before or without owner data: the id falls
 * back to 0, the username line disappears, and ownerDisplayName is left to supply a name for null.
 */
function OwnerCard({
  owner,
  controller,
}: {
  owner: FamilyOwnerRecord | null;
  controller: FamilyController;
}) {
  // The owner's picture is looked up in the same memberAvatars collection as the members'
  // pictures; 0 merely serves as a key when there is no owner.
  const userId = owner?.userId ?? 0;
  const name = ownerDisplayName(owner);
  const username = owner?.username ?? null;
  return (
    <View style={styles.tile} testID="family-owner-card">
      <PersonAvatar bytes={controller.state.memberAvatars.get(userId)} name={name} size={48} />
      <View style={styles.tileText}>
        <AppText style={styles.tileName}>{name}</AppText>
        {username !== null ? <AppText style={styles.tileSub}>{`@${username}`}</AppText> : null}
      </View>
    </View>
  );
}

/** Closes with the trimmed code, or null; an empty field keeps it open. */
function JoinDialog({ onClose }: { onClose: (code: string | null) => void }) {
  // The text lives in the dialog, which the page mounts only while it is open, so every opening
  // starts with an empty field. It is kept as typed, spaces included, and trimmed only on confirm
  // so that editing is not disturbed.
  const [code, setCode] = useState('');
  return (
    <DialogFrame
      visible
      title={appText('Введите код')}
      dismissOnBackdrop
      dismissOnBack
      onDismiss={() => onClose(null)}
      testID="family-join-dialog"
    >
      <DialogField
        value={code}
        onChange={setCode}
        hint={appText('Код приглашения')}
        autoFocus
        testID="family-join-input"
      />
      <DialogButtons
        confirmLabel={appText('Присоединиться')}
        onCancel={() => onClose(null)}
        onConfirm={() => {
          // Typing ' AB12 ' closes with 'AB12'; typing only spaces trims to an empty string, so
          // onClose is not called and the dialog waits.
          const trimmed = code.trim();
          if (trimmed !== '') onClose(trimmed);
        }}
        testID="family-join"
      />
    </DialogFrame>
  );
}

/**
 * The tile style is shared by the member rows and the owner card, so a change to it shows in both
 * views. In column, flexGrow lets short content still fill the height of the scroll view.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { padding: 20, paddingBottom: 60, flexGrow: 1 },
  roleBadge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: 1,
  },
  roleText: { fontSize: 13, fontWeight: '800' },
  empty: { alignItems: 'center', paddingVertical: 24, gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '700', color: accountColors.text },
  emptyText: { fontSize: 13, color: accountColors.dim },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
    marginBottom: 10,
    backgroundColor: accountColors.card,
    borderWidth: 1,
    borderColor: accountColors.border,
  },
  tileText: { flex: 1, minWidth: 0 },
  tileName: { fontSize: 15, fontWeight: '700', color: accountColors.text },
  tileSub: { fontSize: 12, color: accountColors.dim, marginTop: 2 },
  remove: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  leave: { marginTop: 16 },
  joinCard: { alignItems: 'stretch', gap: 12 },
  joinText: { textAlign: 'center', color: accountColors.dim, fontSize: 14, lineHeight: 20 },
});
