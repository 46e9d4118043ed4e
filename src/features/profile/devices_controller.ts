// The devices page: the family's sessions when the service answers for the
// family, else the account's own. An authentication failure signs out at
// once (no recovery), and the view offers revocation only where the service
// would allow it; the service checks the same rights itself.
import { appText } from '../../core/localization/app_text';
import { NoAccessTokenError } from '../../core/security/session_manager';
import type { JsonMap } from '../../ground/json_map';
import { parseIsoDate, formatLocalDay } from '../../core/utils/iso_date';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import type { AccountServices } from './account_services';
import { integerOf, textOf } from './account_rules';
import {
  AnswerShapeError,
  objectList,
  objectsAt,
  optionalInteger,
  optionalText,
  readList,
  readObject,
} from './answer_reading';
import { PageController } from './page_controller';

const TAG = '[DevicesScreen]';

export interface DevicesState {
  sessions: JsonMap[];
  currentSessionId: string | null;
  deviceLimit: number;
  totalUsed: number;
  isLoading: boolean;
  error: string | null;
  isOwner: boolean;
  isMember: boolean;
}

const initialState: DevicesState = {
  sessions: [],
  currentSessionId: null,
  deviceLimit: 0,
  totalUsed: 0,
  isLoading: true,
  error: null,
  isOwner: false,
  isMember: false,
};

/** Lower-cased "unauthorized", "invalid credentials" or "401". */
export function isDevicesAuthError(text: string): boolean {
  // The checks are plain substring matches on the lower-cased text, so "Network 401" and
  // "Unauthorized" both count.
  const lower = text.toLowerCase();
  return (
    lower.includes('unauthorized') || lower.includes('invalid credentials') || lower.includes('401')
  );
}

/** Only two equal ids that are both present mark this device. */
export function isThisDevice(session: JsonMap, currentId: string | null): boolean {
  // An absent or empty current id marks no session, so a record whose own id is empty is not taken
  // for this device either.
  const id = textOf(session, 'session_id');
  return currentId !== null && currentId !== '' && id !== null && id === currentId;
}

/**
 * The values read are dropped: the call is there for the error it may raise. It runs before the
 * state update, so such an error reaches the outer catch of loadSessions and the previous list
 * stays in the state.
 */
function checkSessionTypes(sessions: JsonMap[]): void {
  for (const session of sessions) optionalText(session, 'last_active_at');
}

/** This device first, the rest by "last_active_at" descending as texts; stable. */
export function sortSessions(sessions: JsonMap[], currentId: string | null): JsonMap[] {
  // The keys are worked out once per session rather than in each comparison. A session without
  // "last_active_at" gets '', which sorts below any other text and so ends up last.
  const keyed = sessions.map((session, index) => ({
    session,
    index,
    current: isThisDevice(session, currentId),
    active: textOf(session, 'last_active_at') ?? '',
  }));
  // With "2024-05-01" as a and "2024-05-02" as b, a.active is smaller, the result is 1 and the
  // later day goes first. Text order follows time only while the values share one format and
  // offset.
  keyed.sort((a, b) => {
    if (a.current !== b.current) return a.current ? -1 : 1;
    if (a.active !== b.active) return a.active < b.active ? 1 : -1;
    return a.index - b.index;
  });
  return keyed.map((k) => k.session);
}

/** Who may end a session: never this device; a member only their own sessions. */
export function canRevokeSession(
  session: JsonMap,
  state: Pick<DevicesState, 'currentSessionId' | 'isMember'>,
): boolean {
  // Without an id there is nothing to send to the service, so no revocation is offered.
  if (textOf(session, 'session_id') === null) return false;
  if (isThisDevice(session, state.currentSessionId)) return false;
  // Only a literal true passes; a missing flag or the text "true" refuses.
  if (state.isMember) return session['is_current_user'] === true;
  return true;
}

/** "Только что", minutes, hours, days, then the local date; "—" for no date. */
export function relativeActivity(value: unknown, now: number): string {
  const date = typeof value === 'string' ? parseIsoDate(value) : null;
  if (date === null) return '—';
  const elapsed = now - date.getTime();
  // Rounded down: 90 000 ms gives 1 minute. A date ahead of the clock gives a negative number and
  // falls into the "Только что" case below.
  const minutes = Math.floor(elapsed / 60_000);
  if (minutes < 1) return appText('Только что');
  if (minutes < 60) return appText(`${minutes} мин назад`);
  // Each unit is floored from the one before: 119 minutes show as 1 hour, 47 hours as 1 day, and
  // from 7 full days on the date is shown.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return appText(`${hours} ч назад`);
  const days = Math.floor(hours / 24);
  if (days < 7) return appText(`${days} дн назад`);
  return formatLocalDay(date);
}

export interface SessionGroup {
  userId: number;
  name: string;
  isOwner: boolean;
  sessions: JsonMap[];
}

/** The family list: one group per person, the owner's groups first. */
export function groupSessions(sessions: JsonMap[]): SessionGroup[] {
  const groups = new Map<number, SessionGroup>();
  for (const session of sessions) {
    // Sessions without a usable user id all share group 0.
    const userId = integerOf(session, 'user_id') ?? 0;
    let group = groups.get(userId);
    if (!group) {
      // The name and owner flag come from the person's first session in the list; later sessions
      // only join the group. The Map keeps insertion order, so groups follow the order of the
      // sorted input.
      group = {
        userId,
        name:
          textOf(session, 'first_name') ?? textOf(session, 'username') ?? appText('Пользователь'),
        isOwner: session['is_owner'] === true,
        sessions: [],
      };
      groups.set(userId, group);
    }
    group.sessions.push(session);
  }
  const all = [...groups.values()];
  return [...all.filter((g) => g.isOwner), ...all.filter((g) => !g.isOwner)];
}

export class DevicesController extends PageController<DevicesState> {
  constructor(
    private readonly services: AccountServices,
    private readonly now: () => number = () => Date.now(),
  ) {
    super(initialState);
  }

  activityText(session: JsonMap): string {
    return relativeActivity(session['last_active_at'], this.now());
  }

  canRevoke(session: JsonMap): boolean {
    return canRevokeSession(session, this.state);
  }

  async loadSessions(): Promise<void> {
    this.update({ isLoading: true, error: null });
    const { session, core, stores } = this.services;
    try {
      await session.withAccessToken(async (token) => {
        // Read once, before either request, so the family list and the account's own list mark
        // this device by the same id.
        const currentId = await stores.sessionId();
        const entitlements = await stores.entitlements();
        // A fallback for a missing role: a present "family_owner_id" yields 'member'. It cannot
        // yield 'owner'.
        const entitlementsRole =
          entitlements !== null &&
          entitlements['family_owner_id'] !== undefined &&
          entitlements['family_owner_id'] !== null
            ? 'member'
            : null;
        // Stays null when the family request fails for a reason other than authentication; that is
        // what leads on to the account's own sessions.
        let familyAnswer: string | null = null;
        try {
          familyAnswer = await core.familyGetDevices(token);
        } catch (error) {
          log(TAG, `familyGetDevices failed: ${errorText(error)}`);
          // The return ends the callback without a state update, so isLoading stays true while the
          // sign-out runs.
          if (isDevicesAuthError(errorText(error))) {
            void this.forceLogout();
            return;
          }
        }
        // Reading the answer lies outside the inner try: a malformed family answer ends in the
        // outer catch and shows the error, without falling back to the account's own list.
        if (familyAnswer !== null) {
          const record = readObject(familyAnswer);
          const sessions = objectsAt(record, 'sessions');
          checkSessionTypes(sessions);
          const role = optionalText(record, 'role') ?? entitlementsRole ?? 'none';
          const limit = optionalInteger(record, 'device_limit') ?? 0;
          const used = optionalInteger(record, 'total_used') ?? sessions.length;
          if (!this.alive) return;
          this.update({
            sessions: sortSessions(sessions, currentId),
            currentSessionId: currentId,
            deviceLimit: limit,
            totalUsed: used,
            isOwner: role === 'owner',
            isMember: role === 'member',
            isLoading: false,
          });
          return;
        }
        // Here the device limit comes from the stored user record and the used count is the list
        // length. isOwner is false even for an owner, while a member is still recognised by the
        // entitlements.
        const user = await stores.userData();
        const sessions = objectList(readList(await core.authGetSessions(token)), 'sessions');
        checkSessionTypes(sessions);
        if (!this.alive) return;
        this.update({
          sessions: sortSessions(sessions, currentId),
          currentSessionId: currentId,
          deviceLimit: integerOf(user, 'device_limit') ?? 0,
          totalUsed: sessions.length,
          isOwner: false,
          isMember: entitlementsRole === 'member',
          isLoading: false,
        });
      });
    } catch (error) {
      if (error instanceof NoAccessTokenError) {
        this.update({ error: appText('Нет подключения к интернету'), isLoading: false });
        return;
      }
      log(TAG, `Error: ${errorText(error)}`);
      if (!this.alive) return;
      // A shape error is kept out of the text test, so wording in it that happens to contain "401"
      // cannot sign the user out.
      if (!(error instanceof AnswerShapeError) && isDevicesAuthError(errorText(error))) {
        void this.forceLogout();
        return;
      }
      this.update({ error: appText('Ошибка загрузки сессий'), isLoading: false });
    }
  }

  /** The session is gone: clear it even when the page has been left meanwhile. */
  private async forceLogout(): Promise<void> {
    // A failed clearing is only logged, and the login page is still shown if this page is alive.
    try {
      await this.services.session.clearSession();
    } catch (error) {
      log(TAG, `Clearing the session failed: ${errorText(error)}`);
    }
    if (this.alive) this.services.showLogin();
  }

  async revokeSession(sessionId: string): Promise<void> {
    const answer = await this.services.confirm(
      appText('Завершить сессию'),
      appText('Устройство будет отключено от аккаунта.'),
      appText('Завершить'),
    );
    // Anything but true counts as a refusal, including undefined from a dismissed dialog. The page
    // may also have been left while the dialog was open.
    if (answer !== true || !this.alive) return;
    // Owner and member go through the family call, others through the account call. After a
    // fallback load an owner has isOwner false and so takes the account call.
    const family = this.state.isOwner || this.state.isMember;
    try {
      await this.services.session.withAccessToken((token) =>
        family
          ? this.services.core.familyRevokeDevice(token, sessionId)
          : this.services.core.authRevokeSession(token, sessionId),
      );
    } catch (error) {
      if (error instanceof NoAccessTokenError) return;
      log(TAG, `revoke failed: ${errorText(error)}`);
      this.showSnack(appText('Ошибка при завершении сессии'));
      return;
    }
    // The session id is not logged: it is a credential of the other device.
    log(TAG, 'revoke ok');
    // The list is fetched again rather than edited here, so the order, used count and role all
    // come from a new answer.
    await this.loadSessions();
  }
}
