// The family page: the status by role, the people's avatars, the invite code
// with its countdown, and joining, leaving and removing a member.
//
// - The countdown runs from a deadline, so a timer that was paused (the app in
//   the background) shows the true time left when it resumes.
// - A lifetime of 0 or less is an expired code: it is shown, not renewed by
//   itself (the user may ask for a new one).
// - The invite decision waits for the cached subscription status it uses.
// - Only a role that shows the invite card holds a code: once a status says
//   otherwise, the countdown stops, the code goes and a request still under
//   way is dropped unheard. A code that runs out while a load or a join,
//   leave or removal is under way is renewed only once its status has come.
// - Neither the status (it carries the share code) nor a code is logged.
import {
  familyStatusFromJson,
  type FamilyMemberRecord,
  type FamilyOwnerRecord,
} from '../../core/account/family_status_record';
import { appText } from '../../core/localization/app_text';
import { AppNotificationType } from '../../core/notifications/app_notification_service';
import { NoAccessTokenError } from '../../core/security/session_manager';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import { familyErrorMessage } from './account_rules';
import type { AccountServices } from './account_services';
import { AnswerShapeError, optionalInteger, optionalText, readObject } from './answer_reading';
import { isSoundInviteCode, minutesLeft } from './family_invite_rules';
import { PageController } from './page_controller';

const TAG = '[Family]';
const DEFAULT_TTL = 300;

export type FamilyRole = 'owner' | 'member' | 'none';

export interface FamilyState {
  isLoading: boolean;
  error: string | null;
  /** The service's role text, compared exactly for the view. */
  role: string;
  hasShareCode: boolean;
  maxMembers: number;
  membersCount: number;
  members: FamilyMemberRecord[];
  owner: FamilyOwnerRecord | null;
  memberAvatars: ReadonlyMap<number, Uint8Array>;
  subscriptionStatus: string;
  inviteCode: string | null;
  inviteTtlSeconds: number;
  remainingSeconds: number;
  isCreatingInvite: boolean;
}

const initialState: FamilyState = {
  isLoading: true,
  error: null,
  role: 'none',
  hasShareCode: false,
  maxMembers: 5,
  membersCount: 0,
  members: [],
  owner: null,
  memberAvatars: new Map(),
  subscriptionStatus: 'no_subscription',
  inviteCode: null,
  inviteTtlSeconds: DEFAULT_TTL,
  remainingSeconds: 0,
  isCreatingInvite: false,
};

/** The view a role shows: exact, case-sensitive. */
export function familyView(role: string): FamilyRole {
  return role === 'owner' || role === 'member' ? role : 'none';
}

/** An owner invites; so does a user without a family who has a share code and a subscription. */
export function mayInvite(
  state: Pick<FamilyState, 'role' | 'hasShareCode' | 'subscriptionStatus'>,
): boolean {
  const view = familyView(state.role);
  return (
    view === 'owner' ||
    (view === 'none' && state.hasShareCode && state.subscriptionStatus !== 'no_subscription')
  );
}

export interface FamilyClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const realClock: FamilyClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};

export class FamilyController extends PageController<FamilyState> {
  private _creatingInvite = false;
  private _stopCountdown: (() => void) | null = null;
  private _deadline = 0;
  private _localStatus: Promise<void> | null = null;
  /** Raised when the code is withdrawn; a request begun before acts on nothing. */
  private _inviteEpoch = 0;
  private _renewAfterLoad = false;

  constructor(
    private readonly services: AccountServices,
    private readonly clock: FamilyClock = realClock,
  ) {
    super(initialState);
  }

  start(): void {
    this._localStatus = this.loadLocalSubStatus();
    void this.loadStatus();
  }

  override dispose(): void {
    this.cancelCountdown();
    super.dispose();
  }

  private async loadLocalSubStatus(): Promise<void> {
    try {
      const user = await this.services.stores.userData();
      const status = user?.['subscription_status'];
      this.update({ subscriptionStatus: typeof status === 'string' ? status : 'no_subscription' });
    } catch (error) {
      log(TAG, `User record unreadable (${error instanceof Error ? error.name : typeof error})`);
    }
  }

  /** Maps a failure; an unauthorised one also starts the session recovery. */
  private mapError(error: unknown): string {
    const { message, unauthorized } = familyErrorMessage(
      error instanceof AnswerShapeError ? '' : errorText(error),
    );
    if (unauthorized) void this.services.session.handleUnauthorized();
    return message;
  }

  async loadStatus(): Promise<void> {
    this.update({ isLoading: true, error: null });
    try {
      const record = familyStatusFromJson(
        readObject(
          await this.services.session.withAccessToken((t) => this.services.core.familyGetStatus(t)),
        ),
      );
      if (!this.alive) return;
      this.update({
        role: record.roleText,
        hasShareCode: record.hasShareCode,
        maxMembers: record.maxMembers,
        membersCount: record.membersCount,
        members: record.members,
        owner: record.owner,
        isLoading: false,
      });
    } catch (error) {
      if (!this.alive) return;
      const message =
        error instanceof NoAccessTokenError ? appText('Сессия истекла') : this.mapError(error);
      log(TAG, `Status load failed: ${errorText(error)}`);
      this.update({ isLoading: false, error: message });
      return;
    }
    void this.loadAvatars();
    await this._localStatus;
    if (!this.alive) return;
    if (!mayInvite(this.state)) {
      this.withdrawInvite();
    } else if (this.state.inviteCode === null || this._renewAfterLoad) {
      this._renewAfterLoad = false;
      void this.createInvite();
    }
  }

  /** One request at a time, strictly in order; an avatar that arrived is kept. */
  private async loadAvatars(): Promise<void> {
    // An absent id reads as 0: there is no one to ask for.
    const people = [...(this.state.owner ? [this.state.owner] : []), ...this.state.members];
    const ids = people.map((p) => p.userId).filter((id) => id !== 0);
    for (const id of ids) {
      if (!this.alive) return;
      if (this.state.memberAvatars.has(id)) continue;
      try {
        const bytes = await this.services.session.withAccessToken((t) =>
          this.services.core.familyGetMemberAvatar(t, BigInt(id)),
        );
        if (bytes.length > 0 && this.alive) {
          const next = new Map(this.state.memberAvatars);
          next.set(id, bytes.slice());
          this.update({ memberAvatars: next });
        }
      } catch (error) {
        if (error instanceof NoAccessTokenError) return;
        // A missing avatar leaves the initial; the next pass tries again.
      }
    }
  }

  // ---- invitations

  get hasInvite(): boolean {
    return this.state.inviteCode !== null;
  }

  async createInvite(): Promise<void> {
    if (this._creatingInvite || !mayInvite(this.state)) return;
    this._creatingInvite = true;
    const epoch = this._inviteEpoch;
    this.update({ isCreatingInvite: true });
    try {
      const record = readObject(
        await this.services.session.withAccessToken((t) =>
          this.services.core.familyCreateInvite(t),
        ),
      );
      if (!this.alive || epoch !== this._inviteEpoch) return;
      const code = optionalText(record, 'invite_code');
      if (code !== null && !isSoundInviteCode(code)) {
        throw new AnswerShapeError('"invite_code" is not a sound code');
      }
      this.cancelCountdown();
      const ttl = optionalInteger(record, 'ttl_seconds') ?? DEFAULT_TTL;
      const remaining = Math.max(0, ttl);
      this._deadline = this.clock.now() + remaining * 1000;
      this.update({
        inviteCode: code,
        inviteTtlSeconds: ttl,
        remainingSeconds: remaining,
        isCreatingInvite: false,
      });
      if (remaining > 0) this.startCountdown();
    } catch (error) {
      if (!this.alive || epoch !== this._inviteEpoch) return;
      this.update({ isCreatingInvite: false });
      if (!(error instanceof NoAccessTokenError)) this.showSnack(this.mapError(error));
    } finally {
      if (epoch === this._inviteEpoch) this._creatingInvite = false;
    }
  }

  async copyCode(): Promise<void> {
    const code = this.state.inviteCode;
    if (code === null) return;
    try {
      await this.services.sharing.copy(code);
      this.showSnack(appText('Код скопирован'));
    } catch (error) {
      log(TAG, `Copy failed: ${errorText(error)}`);
    }
  }

  async shareCode(): Promise<void> {
    const code = this.state.inviteCode;
    if (code === null) return;
    const minutes = minutesLeft(this.state.remainingSeconds);
    try {
      await this.services.sharing.share(
        appText(`Присоединяйся к моему VPN!\nКод: ${code}\nКод действует ${minutes} мин.`),
      );
    } catch (error) {
      log(TAG, `Share failed: ${errorText(error)}`);
    }
  }

  /** The role no longer shows the card: nothing of the old code stays or runs on. */
  private withdrawInvite(): void {
    this.cancelCountdown();
    this._inviteEpoch += 1;
    this._renewAfterLoad = false;
    this._creatingInvite = false;
    this.update({
      inviteCode: null,
      inviteTtlSeconds: DEFAULT_TTL,
      remainingSeconds: 0,
      isCreatingInvite: false,
    });
  }

  /** A load or an operation under way may change the role: its status decides. */
  private renewInvite(): void {
    if (this.state.isLoading) {
      this._renewAfterLoad = true;
      return;
    }
    void this.createInvite();
  }

  private cancelCountdown(): void {
    this._stopCountdown?.();
    this._stopCountdown = null;
  }

  private startCountdown(): void {
    this.cancelCountdown();
    this._stopCountdown = this.clock.every(1000, () => {
      if (!this.alive) {
        this.cancelCountdown();
        return;
      }
      const remaining = Math.max(0, Math.ceil((this._deadline - this.clock.now()) / 1000));
      this.update({ remainingSeconds: remaining });
      if (remaining <= 0) {
        this.cancelCountdown();
        this.renewInvite();
      }
    });
  }

  // ---- join, leave, remove

  async joinFamily(code: string): Promise<void> {
    await this.runOperation(
      (t) => this.services.core.familyJoin(t, code),
      appText('Вы присоединились к семейной подписке'),
      AppNotificationType.familyJoin,
      true,
    );
  }

  async leaveFamily(): Promise<void> {
    const answer = await this.services.confirm(
      appText('Выйти из семьи?'),
      appText('Вы потеряете доступ к подписке владельца.'),
      appText('Выйти'),
    );
    if (answer !== true || !this.alive) return;
    await this.runOperation(
      (t) => this.services.core.familyLeave(t),
      appText('Вы вышли из семейной подписки'),
      AppNotificationType.familyLeave,
      true,
    );
  }

  async kickMember(userId: number, name: string): Promise<void> {
    const answer = await this.services.confirm(
      appText('Удалить участника?'),
      appText(`Удалить ${name} из семейной подписки?`),
      appText('Удалить'),
    );
    if (answer !== true || !this.alive) return;
    await this.runOperation(
      (t) => this.services.core.familyKickMember(t, BigInt(userId)),
      appText(`${name} удалён из семьи`),
      AppNotificationType.familyKick,
      false,
    );
  }

  private _operating = false;

  private async runOperation(
    call: (token: string) => Promise<unknown>,
    body: string,
    type: AppNotificationType,
    refresh: boolean,
  ): Promise<void> {
    if (this._operating) return;
    this._operating = true;
    this.update({ isLoading: true });
    try {
      await this.services.session.withAccessToken(call);
      if (!this.alive) return;
      this.services.notify(appText('Семейная подписка'), body, type);
      if (refresh) await this.services.session.refreshSessionData();
      if (!this.alive) return;
      void this.loadStatus();
    } catch (error) {
      if (!this.alive) return;
      const message =
        error instanceof NoAccessTokenError ? appText('Сессия истекла') : this.mapError(error);
      this.update({ isLoading: false, error: message });
    } finally {
      this._operating = false;
    }
  }
}
