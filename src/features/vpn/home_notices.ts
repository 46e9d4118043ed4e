// The home screen's error notice and access dialog. A notice without a retry
// goes by itself after four seconds; one with a retry stays until the user
// acts on it. Each notice and dialog has its own id, so a late timer never
// removes a newer notice.
import type { HomeState } from './home_state';
import { vpnAccessActionFor } from './vpn_access_texts';

const ERROR_NOTICE_MS = 4000;

export interface NoticeHost {
  state(): HomeState;
  isMounted(): boolean;
  setState(patch: Partial<HomeState>): void;
}

export class HomeNotices {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _retry: (() => void) | null = null;
  private _ids = 0;

  constructor(private readonly host: NoticeHost) {}

  showError(message: string, onRetry?: () => void): void {
    const { host } = this;
    if (!host.isMounted()) return;
    this.cancelTimer();
    this._ids += 1;
    const id = this._ids;
    this._retry = onRetry ?? null;
    host.setState({ errorNotice: { id, message, hasRetry: onRetry !== undefined } });
    if (onRetry === undefined) {
      this._timer = setTimeout(() => {
        this._timer = null;
        if (host.state().errorNotice?.id === id) host.setState({ errorNotice: null });
      }, ERROR_NOTICE_MS);
    }
  }

  dismissError(): void {
    this.cancelTimer();
    this._retry = null;
    this.host.setState({ errorNotice: null });
  }

  retryError(): void {
    const retry = this._retry;
    this.dismissError();
    retry?.();
  }

  showAccessDialog(): void {
    this._ids += 1;
    const action = vpnAccessActionFor(this.host.state().vpnBlockReason);
    this.host.setState({ accessDialog: { id: this._ids, action } });
  }

  cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
