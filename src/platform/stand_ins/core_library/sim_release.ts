// The simulated service's releases. It starts out publishing the version the
// app is built as, so a first run is not greeted by an update offer; a demo
// or a browser check asks for the newer one (`offerNewerRelease`), whose
// release note in the news is then announced too.
import type { NewsItem } from './sim_info_content';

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

/**
 * The news with the newer release's note announced (important, so the app
 * shows its banner) only while that release is offered; the article itself
 * stays in the news either way.
 */
export function newsWithReleaseNote(news: readonly NewsItem[], offered: boolean): NewsItem[] {
  const version = newerRelease().appVersion;
  return news.map((item) => (item.version === version ? { ...item, is_important: offered } : item));
}
