// The profile tab: the cached account, its session count and, for a family
// member, the owner's name; and the sign-out. The page only reads account
// data. Sign-out stops the engine first; a failure of the stop that is not a
// platform error (those the engine turns into its error state) is logged and
// the sign-out goes on, so a user can always sign out.
import { decodeFamilyOwnerOfMember } from '../../core/account/family_status_record';
import { subscriptionStatusLabel } from '../../core/account/subscription_status_label';
import { appText } from '../../core/localization/app_text';
import { isUnauthorizedError, NoAccessTokenError } from '../../core/security/session_manager';
import type { SubscriptionStatusCardProps } from '../../core/widgets/subscription_status_card';
import type { JsonMap } from '../../ground/json_map';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import { integerOf, personName, profileExpiryText, textOf } from './account_rules';
import type { AccountServices } from './account_services';
import { readList } from './answer_reading';
import { PageController } from './page_controller';

const TAG = '[Profile]';

export interface ProfileState {
  userData: JsonMap | null;
  sessionsCount: number | null;
  isFamilyMember: boolean;
  familyOwnerName: string | null;
  familyOwnerUsername: string | null;
}

export function profileDisplayName(user: JsonMap | null): string {
  return personName(user, appText('Пользователь'));
}

/** The card's nine values from what the profile holds. */
export function statusCardValues(state: ProfileState): SubscriptionStatusCardProps {
  const user = state.userData;
  const status = user?.['subscription_status'];
  const ownerLabel = state.familyOwnerUsername ?? state.familyOwnerName ?? '';
  return {
    statusLabel: subscriptionStatusLabel(status),
    isActive: status === 'active',
    isExpired: status === 'inactive',
    daysLeft: integerOf(user, 'days_left'),
    expiresText: profileExpiryText(user),
    sessionsCount: state.sessionsCount,
    deviceLimit: integerOf(user, 'device_limit'),
    isFamily: state.isFamilyMember,
    familyLabel: state.isFamilyMember ? appText(`семья ${ownerLabel}`.trim()) : null,
  };
}

/** The devices badge: "count/limit", the limit 0 when the record has none. */
export function devicesBadge(state: ProfileState): string | null {
  if (state.sessionsCount === null) return null;
  return `${state.sessionsCount}/${integerOf(state.userData, 'device_limit') ?? 0}`;
}

export class ProfileController extends PageController<ProfileState> {
  private _signingOut = false;

  constructor(private readonly services: AccountServices) {
    super({
      userData: null,
      sessionsCount: null,
      isFamilyMember: false,
      familyOwnerName: null,
      familyOwnerUsername: null,
    });
  }

  get email(): string | null {
    return textOf(this.state.userData, 'email');
  }

  async loadUser(): Promise<void> {
    let user: JsonMap | null;
    try {
      user = await this.services.stores.userData();
    } catch (error) {
      log(TAG, `User record unreadable (${error instanceof Error ? error.name : typeof error})`);
      user = null;
    }
    if (!this.alive) return;
    this.update({ userData: user });
    void this.loadSessionsCount();
    void this.loadFamilyOwnerIfMember();
  }

  async loadSessionsCount(): Promise<void> {
    try {
      const list = readList(
        await this.services.session.withAccessToken((t) => this.services.core.authGetSessions(t)),
      );
      this.update({ sessionsCount: list.length });
    } catch (error) {
      if (error instanceof NoAccessTokenError) return;
      if (isUnauthorizedError(error)) void this.services.session.handleUnauthorized();
    }
  }

  async loadFamilyOwnerIfMember(): Promise<void> {
    try {
      // The status carries the share code: it is read, never logged.
      const owner = decodeFamilyOwnerOfMember(
        await this.services.session.withAccessToken((t) => this.services.core.familyGetStatus(t)),
      );
      this.update({
        isFamilyMember: owner !== null,
        familyOwnerName: owner?.name ?? null,
        familyOwnerUsername: owner?.username ?? null,
      });
    } catch (error) {
      if (error instanceof NoAccessTokenError) {
        log(TAG, 'token is null');
        return;
      }
      log(TAG, `family status error: ${errorText(error)}`);
    }
  }

  /** Confirm, stop the engine, clear the session, then the sign-in screen. */
  async signOut(): Promise<void> {
    if (this._signingOut) return;
    this._signingOut = true;
    try {
      const answer = await this.services.confirm(
        appText('Выход'),
        appText('Вы уверены, что хотите выйти из аккаунта?'),
        appText('Выйти'),
      );
      if (answer !== true || !this.alive) return;
      try {
        await this.services.stopEngine();
      } catch (error) {
        log(TAG, `Engine stop failed, signing out anyway: ${errorText(error)}`);
      }
      try {
        await this.services.session.clearSession();
      } catch (error) {
        // Something is still stored: staying signed in tells the truth.
        log(TAG, `Clearing the session failed: ${errorText(error)}`);
        return;
      }
      if (this.alive) this.services.showLogin();
    } finally {
      this._signingOut = false;
    }
  }
}
