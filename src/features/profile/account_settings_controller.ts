// The account settings: which ways of signing in the account has, and the
// Telegram binding. The binding polls every 3 s, at most 100 times; the first
// decisive answer ("authorized" or "expired") wins and later answers of
// overlapping polls are dropped, so a binding completes once. Leaving the
// page stops the poll, but an "authorized" answer already on its way is
// still exchanged and the account refreshed: the user has confirmed it in
// Telegram. Only a sign-out since the poll began drops it.
import { appText } from '../../core/localization/app_text';
import { AppNotificationType } from '../../core/notifications/app_notification_service';
import { NoAccessTokenError } from '../../core/security/session_manager';
import type { JsonMap } from '../../ground/json_map';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import { accountErrorMessage, hasRealTelegram, textOf } from './account_rules';
import type { AccountServices } from './account_services';
import { optionalText, readObject } from './answer_reading';
import { PageController } from './page_controller';

const TAG = '[AccountSettings]';
export const TELEGRAM_POLL_MS = 3000;
export const TELEGRAM_POLL_LIMIT = 100;

export interface AccountSettingsState {
  userData: JsonMap | null;
  isLoading: boolean;
}

/** Only links the Telegram app or a browser opens; nothing the service names otherwise. */
export function isOpenableBotLink(link: string): boolean {
  return /^(https:\/\/|tg:)/i.test(link);
}

export class AccountSettingsController extends PageController<AccountSettingsState> {
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Identifies the running poll; a tick of an older one cannot end it. */
  private _pollGeneration = 0;

  constructor(
    private readonly services: AccountServices,
    /** Asks the user to go on to Telegram: true to open the bot. */
    private readonly explainTelegram: () => Promise<boolean | undefined>,
  ) {
    super({ userData: null, isLoading: false });
  }

  get email(): string | null {
    return textOf(this.state.userData, 'email');
  }

  get hasEmail(): boolean {
    const email = this.email;
    return email !== null && email !== '';
  }

  get hasTelegram(): boolean {
    return hasRealTelegram(this.state.userData);
  }

  async loadUser(): Promise<void> {
    try {
      const user = await this.services.stores.userData();
      this.update({ userData: user });
    } catch (error) {
      log(TAG, `User record unreadable (${error instanceof Error ? error.name : typeof error})`);
      this.update({ userData: null });
    }
  }

  override dispose(): void {
    this.stopPoll();
    super.dispose();
  }

  /** After a dialog closed: a successful binding refreshes the account first. */
  async afterEmailBound(): Promise<void> {
    if (!this.alive) return;
    this.services.notify(
      appText('Аккаунт'),
      appText('Email успешно привязан'),
      AppNotificationType.accountUpdate,
    );
    await this.services.session.refreshSessionData();
    await this.loadUser();
  }

  afterPasswordChanged(): void {
    if (!this.alive) return;
    this.services.notify(
      appText('Безопасность'),
      appText('Пароль успешно изменён'),
      AppNotificationType.accountUpdate,
    );
  }

  async bindTelegram(): Promise<void> {
    if (this.state.isLoading) return;
    this.update({ isLoading: true });
    try {
      const record = readObject(
        await this.services.session.withAccessToken((t) =>
          this.services.core.authBindTelegramSession(t),
        ),
      );
      const botUrl = optionalText(record, 'bot_url');
      const sessionId = optionalText(record, 'session_id');
      if (!this.alive) return;
      this.update({ isLoading: false });
      if (botUrl === null || sessionId === null) {
        this.showSnack(appText('Не удалось создать сессию'));
        return;
      }
      const answer = await this.explainTelegram();
      if (answer !== true || !this.alive) return;
      if (isOpenableBotLink(botUrl) && (await this.services.links.canOpen(botUrl))) {
        await this.services.links.open(botUrl);
      } else {
        log(TAG, 'Bot link not opened');
      }
      if (this.alive) this.startPoll(sessionId);
    } catch (error) {
      if (!this.alive) return;
      this.update({ isLoading: false });
      this.showSnack(
        error instanceof NoAccessTokenError
          ? appText('Сессия истекла')
          : accountErrorMessage(errorText(error)),
      );
    }
  }

  private stopPoll(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._pollGeneration += 1;
  }

  private startPoll(bindSessionId: string): void {
    this.stopPoll();
    const poll: Poll = {
      generation: this._pollGeneration,
      session: this.services.session.sessionGeneration(),
      decided: false,
    };
    let ticks = 0;
    this.update({ isLoading: true });
    this._pollTimer = setInterval(() => {
      if (!this.alive || ticks >= TELEGRAM_POLL_LIMIT) {
        this.endPoll(poll.generation);
        return;
      }
      ticks += 1;
      void this.pollOnce(bindSessionId, poll);
    }, TELEGRAM_POLL_MS);
  }

  /** Ends the poll `generation` when it is still the running one. */
  private endPoll(generation: number): void {
    if (generation !== this._pollGeneration) return;
    this.stopPoll();
    this.update({ isLoading: false });
  }

  /** True for the first decisive answer of `poll` only. */
  private decide(poll: Poll): boolean {
    if (poll.decided) return false;
    poll.decided = true;
    this.endPoll(poll.generation);
    return true;
  }

  private async pollOnce(bindSessionId: string, poll: Poll): Promise<void> {
    const { session, core } = this.services;
    const sameSession = () => session.sessionGeneration() === poll.session;
    let status: string | null;
    let token: string;
    try {
      ({ status, token } = await session.withAccessToken(async (t) => {
        const answer = readObject(await core.authPollBindTelegram(t, bindSessionId));
        return { status: optionalText(answer, 'status'), token: t };
      }));
    } catch (error) {
      if (error instanceof NoAccessTokenError) this.endPoll(poll.generation);
      // A failed poll counts toward the limit; the next tick asks again.
      return;
    }
    if (status === 'expired') {
      if (this.decide(poll)) this.showSnack(appText('Сессия привязки истекла'));
      return;
    }
    if (status !== 'authorized' || !this.decide(poll)) return;
    // The token is the old session's: binding with it after a sign-out would
    // act for an account the user has left.
    if (!sameSession()) {
      log(TAG, 'Telegram confirmation dropped: signed out since the poll began');
      return;
    }
    try {
      await core.authExchangeBindTelegram(token, bindSessionId);
    } catch (error) {
      this.showSnack(accountErrorMessage(errorText(error)));
      return;
    }
    if (this.alive) {
      this.services.notify(
        appText('Аккаунт'),
        appText('Telegram успешно привязан'),
        AppNotificationType.accountUpdate,
      );
    }
    if (!sameSession()) return;
    await session.refreshSessionData();
    if (this.alive) await this.loadUser();
  }
}

interface Poll {
  /** `_pollGeneration` when it began. */
  generation: number;
  /** The session it began under. */
  session: number;
  /** A decisive answer has been acted on. */
  decided: boolean;
}
