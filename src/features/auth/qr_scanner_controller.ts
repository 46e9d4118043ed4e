// QR sign-in links in both directions: a link with a one-time code signs this
// device in, a link without one approves another device's sign-in with this
// device's session. A link that arrives from outside (a deep link can come
// from any page or app) is acted on only after the user has agreed.
import { authConfirmQrSession, authExchangeQrCode } from '../../core_bridge/api';
import { appText } from '../../core/localization/app_text';
import { ChangeNotifier } from '../../core/utils/observable';
import { parseUri, type ParsedUri } from '../../core/utils/parse_uri';
import { decodeJsonMap } from '../../ground/json_map';
import { failureText, mapQrError } from './auth_rules';
import { signInWith, type SignInServices } from './sign_in_services';

export const APPROVED_CLOSE_DELAY_MS = 2000;

export type LinkOrigin = 'scan' | 'deepLink';

export interface QrScannerDeps {
  services: SignInServices;
  exchangeCode: typeof authExchangeQrCode;
  confirmSession: typeof authConfirmQrSession;
  /** A yes/no question; anything but true counts as no. */
  ask(title: string, message: string, confirmLabel: string): Promise<boolean | undefined>;
  haptics: { medium(): void; heavy(): void };
  delay(ms: number): Promise<void>;
  /** Closes the screen. */
  close(): void;
}

/** Whether a scanned link is a QR sign-in link; everything else is ignored. */
export function isQrSignInLink(uri: ParsedUri): boolean {
  if (uri.scheme === 'velmaris' && uri.host === 'qr-login') return true;
  return uri.host.includes('velmaris') && uri.path.includes('qr-login');
}

export class QrScannerController extends ChangeNotifier {
  processing = false;
  successText: string | null = null;
  errorText: string | null = null;

  private disposed = false;

  constructor(private readonly deps: QrScannerDeps) {
    super();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** One capture of the camera. */
  onDetect(text: string | null): void {
    if (this.processing || !text) return;
    const uri = parseUri(text);
    if (uri === null || !isQrSignInLink(uri)) return;
    void this.processUri(uri, 'scan');
  }

  /** The link the screen was opened with; the gate has already required its host. */
  processInitialLink(link: string): Promise<void> {
    const uri = parseUri(link);
    if (uri === null) {
      this.errorText = appText('Некорректный QR-код');
      this.changed();
      return Promise.resolve();
    }
    return this.processUri(uri, 'deepLink');
  }

  retry(): void {
    this.errorText = null;
    this.processing = false;
    this.changed();
  }

  async processUri(uri: ParsedUri, origin: LinkOrigin): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this.successText = null;
    this.errorText = null;
    this.changed();
    this.deps.haptics.medium();
    const params = uri.queryParameters;
    const sessionId = params['session_id'];
    const state = params['state'];
    if (sessionId === undefined || state === undefined) {
      this.fail(appText('Некорректный QR-код'));
      return;
    }
    const code = params['code'];
    if (code !== undefined && code !== '') {
      await this.exchange(sessionId, state, code, origin);
      return;
    }
    try {
      await this.deps.services.withAccessToken((token) =>
        this.confirm(token, sessionId, state, origin),
      );
    } catch {
      // The approval reports its own failures; only the token road throws here.
      this.fail(appText('Войдите в аккаунт, чтобы подтвердить вход на другом устройстве'));
    }
  }

  private async exchange(sessionId: string, state: string, code: string, origin: LinkOrigin) {
    const { services } = this.deps;
    try {
      if (origin === 'deepLink' && (await services.hasStoredSession())) {
        const agreed = await this.deps.ask(
          appText('Войти в другой аккаунт?'),
          appText(
            'Ссылка открыта из другого приложения и заменит текущий вход на этом устройстве.',
          ),
          appText('Войти'),
        );
        if (agreed !== true) {
          this.declined();
          return;
        }
      }
      await signInWith(services, (deviceId, deviceName, stored) =>
        this.deps.exchangeCode(sessionId, code, state, deviceId, deviceName, stored),
      );
      if (this.disposed) return;
      this.deps.haptics.heavy();
      services.openMainShell();
    } catch (error) {
      this.fail(mapQrError(failureText(error)));
    }
  }

  private async confirm(token: string, sessionId: string, state: string, origin: LinkOrigin) {
    try {
      if (origin === 'deepLink') {
        const agreed = await this.deps.ask(
          appText('Подтвердить вход на другом устройстве?'),
          appText(
            'Ссылка открыта из другого приложения. Подтверждайте вход, только если этот QR-код показывает ваше собственное устройство.',
          ),
          appText('Подтвердить'),
        );
        if (agreed !== true) {
          this.declined();
          return;
        }
      }
      const answer = decodeJsonMap(await this.deps.confirmSession(token, sessionId, state));
      const text = (value: unknown) => (typeof value === 'string' ? value : '');
      const name = text(answer['desktop_device_name']);
      const platform = text(answer['desktop_platform']);
      if (this.disposed) return;
      this.deps.haptics.heavy();
      this.processing = false;
      this.successText =
        name === ''
          ? appText('Вход на устройстве подтверждён')
          : appText(`Вход подтверждён для ${name}${platform === '' ? '' : ` (${platform})`}`);
      this.changed();
      await this.deps.delay(APPROVED_CLOSE_DELAY_MS);
      if (!this.disposed) this.deps.close();
    } catch (error) {
      this.fail(mapQrError(failureText(error)));
    }
  }

  /** The user said no to a link from outside: nothing is sent and the screen goes. */
  private declined(): void {
    if (this.disposed) return;
    this.processing = false;
    this.deps.close();
  }

  private fail(text: string): void {
    if (this.disposed) return;
    this.processing = false;
    this.errorText = text;
    this.changed();
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
