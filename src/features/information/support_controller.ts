// The support token submission of the help page. One submission at a time;
// the token is sent trimmed and never written to a log line, since it lets the
// operator tie diagnostics to this account. The field is cleared only after a
// confirmed success.
import { appText } from '../../core/localization/app_text';
import { NoAccessTokenError } from '../../core/security/session_manager';
import { ChangeNotifier } from '../../core/utils/observable';
import { decodeJsonMap } from '../../ground/json_map';
import { errorText } from '../../ground/error_text';
import { log } from '../../ground/log';
import type { WithAccessToken } from './news_controller';

const TAG = '[Support]';
/**
 * Counted in UTF-16 units. The text field uses it as its maxLength, and setToken cuts to it again
 * for text that arrives another way.
 */
export const SUPPORT_TOKEN_MAX_LENGTH = 128;
export const SUPPORT_PLATFORM = 'android';

export interface SupportDeps {
  withAccessToken: WithAccessToken;
  deviceName: () => Promise<string>;
  collect: (
    accessToken: string,
    supportToken: string,
    deviceName: string | null,
    platform: string | null,
  ) => Promise<string>;
}

/** The message of a failed submission, by the service's codes (compared with case). */
export function supportFailureMessage(failure: string): string {
  // The first match wins, so a text holding both codes reads as already used. failureKind tests
  // the same codes in the same order; keep the two in step, or the log and the screen will
  // disagree.
  if (failure.includes('ALREADY_USED')) return appText('Токен уже использован');
  if (failure.includes('NOT_FOUND')) return appText('Токен не найден');
  return appText('Ошибка отправки');
}

/**
 * Gives the log a fixed word in place of the failure text, which could carry more than a log line
 * should.
 */
function failureKind(failure: string): string {
  if (failure.includes('ALREADY_USED')) return 'already used';
  if (failure.includes('NOT_FOUND')) return 'not found';
  return 'other';
}

export class SupportController extends ChangeNotifier {
  private _token = '';
  private _submitting = false;
  private _message: string | null = null;
  private _success = false;
  private _disposed = false;

  constructor(private readonly deps: SupportDeps) {
    super();
  }

  get token(): string {
    return this._token;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  get message(): string | null {
    return this._message;
  }

  get success(): boolean {
    return this._success;
  }

  /**
   * A text that is equal after the cut changes nothing and wakes no listener.
   */
  setToken(text: string): void {
    const next = text.slice(0, SUPPORT_TOKEN_MAX_LENGTH);
    if (next === this._token) return;
    this._token = next;
    this.notifyListeners();
  }

  /**
   * Failures inside the request end up in `message` instead of being thrown. A blank token, a
   * running submission or a disposed controller makes the call return without a trace.
   */
  async submit(): Promise<void> {
    const supportToken = this._token.trim();
    if (supportToken === '' || this._submitting || this._disposed) return;
    // Set before the first await, so a second tap in the same tick already meets the guard above.
    // `success` keeps its earlier value until the end, hence the message is cleared now.
    this._submitting = true;
    this._message = null;
    this.notifyListeners();
    let success = false;
    let message: string;
    try {
      const answer = await this.deps.withAccessToken(async (accessToken) => {
        const deviceName = await this.deps.deviceName();
        return this.deps.collect(accessToken, supportToken, deviceName, SUPPORT_PLATFORM);
      });
      // Only a JSON true counts. An answer with "true" as text or without the field is reported as
      // a failed submission, and the token stays in the field.
      success = decodeJsonMap(answer).success === true;
      message = appText(success ? 'Данные успешно отправлены' : 'Ошибка отправки');
      log(TAG, success ? 'submitted' : 'submission not accepted');
    } catch (failure) {
      if (failure instanceof NoAccessTokenError) {
        message = appText('Не удалось получить токен авторизации');
      } else {
        const text = errorText(failure);
        message = supportFailureMessage(text);
        log(TAG, `submission failed (${failureKind(text)})`);
      }
    }
    // The screen may have gone while the request ran. The request is not cancelled, but its
    // outcome is dropped without a notification.
    if (this._disposed) return;
    this._success = success;
    this._message = message;
    this._submitting = false;
    if (success) this._token = '';
    this.notifyListeners();
  }

  dispose(): void {
    this._disposed = true;
  }
}
