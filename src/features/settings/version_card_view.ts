// What the version card shows for one state of the update service. Each box is
// decided on its own, so several can show at once (the available version with
// the download progress, or with the error of a failed download).
import { appText } from '../../core/localization/app_text';
import { APP_VERSION, type UpdateStatus } from '../../core/services/app_update_service';

export type UpdateButtonKind = 'busy' | 'download' | 'install' | 'check';

export interface UpdateStateSource {
  readonly status: UpdateStatus;
  readonly release: { readonly appVersion: string; readonly mandatory: boolean } | null;
  readonly hasUpdate: boolean;
  readonly progress: number;
  readonly errorMessage: string | null;
}

export interface VersionCardView {
  versionLine: string;
  /** "v" and the newer version, shown untranslated; null without a newer version. */
  badge: string | null;
  availableText: string | null;
  /** The percentage of a running download, e.g. "42%". */
  downloadPercent: string | null;
  progress: number;
  verifying: boolean;
  errorText: string | null;
  ready: boolean;
  button: UpdateButtonKind;
}

export function updateButtonKind(status: UpdateStatus): UpdateButtonKind {
  if (status === 'checking' || status === 'downloading' || status === 'verifying') return 'busy';
  if (status === 'available') return 'download';
  return status === 'ready' ? 'install' : 'check';
}

export function versionCardView(service: UpdateStateSource): VersionCardView {
  const { status, release } = service;
  const newer = release !== null && service.hasUpdate ? release : null;
  let availableText: string | null = null;
  if (newer !== null) {
    availableText = newer.mandatory
      ? appText(`Обязательное обновление до v${newer.appVersion}`)
      : appText(`Доступна версия ${newer.appVersion}`);
  }
  const progress = Math.min(1, Math.max(0, service.progress));
  return {
    versionLine: appText(`Версия ${APP_VERSION}`),
    badge: newer !== null ? `v${newer.appVersion}` : null,
    availableText,
    downloadPercent: status === 'downloading' ? `${Math.trunc(progress * 100)}%` : null,
    progress,
    verifying: status === 'verifying',
    errorText: status === 'error' ? service.errorMessage : null,
    ready: status === 'ready',
    button: updateButtonKind(status),
  };
}
