// Telegram sign-in: a sign-in session on the service, the bot opened in
// Telegram (or in the browser), and on return to the app the exchange of the
// authorised session, retried while the service says it is not yet authorised.
import { authCreateTelegramSession, authExchangeTelegramSession } from '../../core_bridge/api';
import { appText } from '../../core/localization/app_text';
import { parseIsoDate } from '../../core/utils/iso_date';
import { log } from '../../ground/log';
import { ChangeNotifier } from '../../core/utils/observable';
import { parseUri } from '../../core/utils/parse_uri';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import { decodeJsonMap } from '../../ground/json_map';
import { failureText, mapTelegramError } from './auth_rules';
import { signInWith, type SignInServices } from './sign_in_services';

const TAG = '[TelegramLogin]';
export const EXCHANGE_TRIES = 5;
export const EXCHANGE_RETRY_DELAY_MS = 2000;

export interface TelegramLoginDeps {
  services: SignInServices;
  createSession: typeof authCreateTelegramSession;
  exchangeSession: typeof authExchangeTelegramSession;
  launcher: UrlLauncher;
  now(): number;
  delay(ms: number): Promise<void>;
}

/**
 * The Telegram app link for a bot address: the bot's name is its first path
 * segment and the start value its "start" parameter, both encoded, so that
 * nothing in the service's address can add parameters of its own.
 */
export function telegramAppLink(botUrl: string): string | null {
  const uri = parseUri(botUrl);
  if (uri === null) return null;
  let bot = uri.path.split('/').find((segment) => segment !== '') ?? '';
  try {
    bot = decodeURIComponent(bot);
  } catch {
    return null;
  }
  const start = uri.queryParameters['start'] ?? '';
  return `tg://resolve?domain=${encodeURIComponent(bot)}&start=${encodeURIComponent(start)}`;
}

function isHttps(link: string): boolean {
  const uri = parseUri(link);
  return uri !== null && uri.scheme === 'https' && uri.host !== '';
}

export class TelegramLoginController extends ChangeNotifier {
  loading = true;
  errorText: string | null = null;

  private sessionId: string | null = null;
  private link: string | null = null;
  private expiresAt: Date | null = null;
  private waitingForReturn = false;
  private exchanging = false;
  private flow = 0;
  private disposed = false;

  constructor(private readonly deps: TelegramLoginDeps) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  async startFlow(): Promise<void> {
    const flow = ++this.flow;
    this.loading = true;
    this.errorText = null;
    this.link = null;
    this.sessionId = null;
    this.expiresAt = null;
    this.waitingForReturn = false;
    this.changed();
    try {
      const answer = await this.deps.createSession();
      log(TAG, 'Session created');
      const record = decodeJsonMap(answer);
      const sessionId = record['session_id'];
      const botUrl = record['bot_url'];
      if (typeof sessionId !== 'string' || typeof botUrl !== 'string') {
        throw new Error('the Telegram session has no id or bot address');
      }
      const expiresAt = record['expires_at'];
      const appLink = telegramAppLink(botUrl);
      if (appLink === null) throw new Error('the bot address is not a link');
      let link: string | null = null;
      if (await this.canOpen(appLink)) link = appLink;
      // The web address is a fallback only when it is a plain https page.
      else if (isHttps(botUrl) && (await this.canOpen(botUrl))) link = botUrl;
      if (this.disposed || flow !== this.flow) return;
      this.sessionId = sessionId;
      this.expiresAt = parseIsoDate(typeof expiresAt === 'string' ? expiresAt : '');
      this.loading = false;
      if (link === null) this.errorText = appText('Telegram не установлен');
      else this.link = link;
      this.changed();
    } catch (error) {
      log(TAG, `Create session error: ${failureText(error)}`);
      if (this.disposed || flow !== this.flow) return;
      this.loading = false;
      this.errorText = mapTelegramError(failureText(error));
      this.changed();
    }
  }

  /** The launcher's own failure text names the link, which must stay out of the log. */
  private async canOpen(link: string): Promise<boolean> {
    try {
      return await this.deps.launcher.canOpenURL(link);
    } catch {
      throw new Error('the link launcher failed');
    }
  }

  async openTelegram(): Promise<void> {
    if (this.link === null) {
      await this.startFlow();
      return;
    }
    this.waitingForReturn = true;
    try {
      await this.deps.launcher.openURL(this.link);
    } catch {
      // The answer is not used; the return to the app decides.
    }
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    if (!this.waitingForReturn) return;
    this.waitingForReturn = false;
    void this.tryExchange();
  }

  async tryExchange(): Promise<void> {
    const sessionId = this.sessionId;
    if (sessionId === null || this.exchanging) return;
    if (this.expiresAt !== null && this.deps.now() > this.expiresAt.getTime()) {
      if (!this.disposed) {
        this.errorText = appText('Сессия истекла. Попробуйте снова');
        this.changed();
      }
      return;
    }
    this.exchanging = true;
    this.loading = true;
    this.changed();
    const { services } = this.deps;
    try {
      for (let attempt = 1; attempt <= EXCHANGE_TRIES; attempt++) {
        try {
          await signInWith(services, (deviceId, deviceName, stored) =>
            this.deps.exchangeSession(sessionId, deviceId, deviceName, stored),
          );
          if (!this.disposed) services.openMainShell();
          return;
        } catch (error) {
          const text = failureText(error);
          const retryable = text.includes('not yet authorized') || text.includes('400');
          if (retryable && attempt < EXCHANGE_TRIES) {
            await this.deps.delay(EXCHANGE_RETRY_DELAY_MS);
            continue;
          }
          if (!this.disposed) {
            this.loading = false;
            this.errorText = mapTelegramError(text);
            this.changed();
          }
          return;
        }
      }
    } finally {
      this.exchanging = false;
    }
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
