// The simulated service's releases. It starts out publishing the version the
// app is built as, so a first run is not greeted by an update offer; a demo
// or a browser check asks for the newer one (`offerNewerRelease`), which comes
// with its release note in the news.
import type { NewsItem } from './sim_content';

export interface ReleaseState {
  appVersion: string;
  coreVersion: string;
  mandatory: boolean;
  minSupportedVersion: string | null;
  publishedAt: string;
}

// The version in app.json.
export function installedRelease(): ReleaseState {
  return {
    appVersion: '1.1.0',
    coreVersion: '0.9.3',
    mandatory: false,
    minSupportedVersion: '1.0.0',
    publishedAt: '2025-04-15T10:00:00Z',
  };
}

export function newerRelease(): ReleaseState {
  return {
    appVersion: '1.2.0',
    coreVersion: '0.9.4',
    mandatory: false,
    minSupportedVersion: '1.0.0',
    publishedAt: '2025-06-01T10:00:00Z',
  };
}

export const NEWER_RELEASE_NEWS_ID = 3;

export function newerReleaseNews(): NewsItem {
  return {
    id: NEWER_RELEASE_NEWS_ID,
    title: 'Velmaris 1.2.0',
    summary: 'Быстрый поиск лучшего сервера и новые локации.',
    content:
      '<p>В новой версии:</p><ul><li>поиск лучшего сервера стал быстрее;</li><li>добавлены серверы в Варшаве и Праге;</li><li>исправлены ошибки.</li></ul>',
    version: '1.2.0',
    is_important: true,
    published_at: '2025-06-01T10:00:00Z',
  };
}

/** The news with the newer release's note added or taken out, newest first. */
export function newsWithReleaseNote(news: readonly NewsItem[], offered: boolean): NewsItem[] {
  const others = news.filter((item) => item.id !== NEWER_RELEASE_NEWS_ID);
  return offered ? [newerReleaseNews(), ...others] : others;
}
