/*
 * Checks how an update state becomes the card's texts, percentage and button. The source helper
 * builds plain state objects, so no update service runs; versionCardView turns one into a view and
 * the tests compare its fields. Expected texts are Russian because the language is set before each
 * test, and the English case switches it again itself. The expectations take 1.1.0 as the built-in
 * version.
 */
import { AppLanguageController } from '../../core/localization/app_language_controller';
import type { UpdateStatus } from '../../core/services/app_update_service';
import { isNewerVersion } from '../../core/services/app_update_service';
import { versionCardView, type UpdateStateSource } from './version_card_view';

/**
 * The update flag comes from the real version comparison, so a release of 1.1.0 gives false and
 * 1.2.0 gives true. The extra fields are spread last and so override whatever was set before them.
 */
function source(
  status: UpdateStatus,
  release: { appVersion: string; mandatory: boolean } | null = null,
  extra: Partial<UpdateStateSource> = {},
): UpdateStateSource {
  return {
    status,
    release,
    hasUpdate: release !== null && isNewerVersion(release.appVersion),
    progress: 0,
    errorMessage: null,
    ...extra,
  };
}

// Returning the promise makes Jest wait for the language, and setting it before each test also
// undoes a switch made by an earlier one.
beforeEach(() => AppLanguageController.instance.setMode('ru'));

describe('versionCardView', () => {
  it('shows the built-in version and only the check button while no release is known', () => {
    expect(versionCardView(source('idle'))).toEqual({
      versionLine: 'Версия 1.1.0',
      badge: null,
      availableText: null,
      downloadPercent: null,
      progress: 0,
      verifying: false,
      errorText: null,
      ready: false,
      button: 'check',
    });
  });

  it('shows no badge for a known release that is not newer', () => {
    // The release is marked mandatory on purpose: an equal version leaves hasUpdate false, so the
    // flag is not even looked at.
    const view = versionCardView(source('idle', { appVersion: '1.1.0', mandatory: true }));
    expect(view.badge).toBeNull();
    expect(view.availableText).toBeNull();
  });

  it.each([
    [true, 'Обязательное обновление до v1.2.0'],
    [false, 'Доступна версия 1.2.0'],
  ])('words a newer release with mandatory %s as %j', (mandatory, text) => {
    const view = versionCardView(source('available', { appVersion: '1.2.0', mandatory }));
    expect(view.badge).toBe('v1.2.0');
    expect(view.availableText).toBe(text);
    expect(view.button).toBe('download');
  });

  // These states carry no release, which shows that the button follows from the status alone.
  it.each<[UpdateStatus, string]>([
    ['checking', 'busy'],
    ['downloading', 'busy'],
    ['verifying', 'busy'],
    ['available', 'download'],
    ['ready', 'install'],
    ['idle', 'check'],
    ['error', 'check'],
  ])('offers the %s state the %s button', (status, button) => {
    expect(versionCardView(source(status)).button).toBe(button);
  });

  // The percentage is cut, not rounded: 0.999 becomes 99.9 and then 99%, so 100% appears only at
  // full progress.
  it.each([
    [0, '0%'],
    [0.5, '50%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('writes progress %d as %s', (progress, percent) => {
    expect(versionCardView(source('downloading', null, { progress })).downloadPercent).toBe(
      percent,
    );
  });

  it('shows the available version, the error and the check button together after a failed download', () => {
    const view = versionCardView(
      source(
        'error',
        { appVersion: '1.2.0', mandatory: false },
        { errorMessage: 'Ошибка скачивания' },
      ),
    );
    expect(view.availableText).toBe('Доступна версия 1.2.0');
    expect(view.errorText).toBe('Ошибка скачивания');
    expect(view.button).toBe('check');
  });

  it('translates the version texts but not the badge in English', async () => {
    await AppLanguageController.instance.setMode('en');
    const view = versionCardView(source('available', { appVersion: '2.0.0', mandatory: false }));
    expect(view.versionLine).toBe('Version 1.1.0');
    expect(view.availableText).toBe('Version 2.0.0 available');
    expect(view.badge).toBe('v2.0.0');
  });
});
