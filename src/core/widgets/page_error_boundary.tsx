// Catches a drawing fault of one page (a tab page or a pushed page), so the
// rest of the app stays usable: the page is replaced by a short error view
// whose "Повторить" mounts it afresh. The log line names the page and the
// error's kind only: a thrown message can carry what the page showed (an
// address, a server answer), so it is never logged.
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

import { errorKind } from '../../ground/error_text';
import { log } from '../../ground/log';
import { appText } from '../localization/app_text';
import { PageFailureView } from './page_failure_view';

export interface PageErrorBoundaryProps {
  /** Names the page in the log line. */
  page: string;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Grows with every retry; the page is keyed by it, so a retry remounts it. */
  mount: number;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, State> {
  override state: State = { failed: false, mount: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log('[PageError]', `${this.props.page} failed to draw: ${errorKind(error)}`);
  }

  private readonly _retry = () => {
    this.setState((s) => ({ failed: false, mount: s.mount + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <PageFailureView
          message={appText('Не удалось показать страницу')}
          onRetry={this._retry}
          testID="page-draw-failure"
        />
      );
    }
    return <Fragment key={this.state.mount}>{this.props.children}</Fragment>;
  }
}
