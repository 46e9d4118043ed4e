// Releases of the app for Android's stable channel, with the package the
// download serves; its digest is the one the app checks before installing.
// The service starts on the installed version (see sim_release).
import { releasePackageBytes } from '../sim_content';
import { sha256Hex } from '../sim_crypto';
import {
  installedRelease,
  newerRelease,
  newsWithReleaseNote,
  type ReleaseState,
} from '../sim_release';
import { CoreErrorReply } from '../replies';
import { ERR } from './errors';
import { authenticate } from './sessions';
import type { SimStore } from './state';

function downloadUrl(sim: SimStore): string {
  return `/downloads/velmaris-${sim.state.release.appVersion}.apk`;
}

export function releasePackage(sim: SimStore): {
  bytes: Uint8Array;
  sha256: string;
  downloadUrl: string;
} {
  const bytes = releasePackageBytes(sim.state.release.appVersion);
  return { bytes, sha256: sha256Hex(bytes), downloadUrl: downloadUrl(sim) };
}

export function setRelease(sim: SimStore, release: Partial<ReleaseState>): void {
  sim.state.release = { ...sim.state.release, ...release };
}

/** Publishes the newer release and its news item, or goes back to the installed one. */
export function offerNewerRelease(sim: SimStore, offered: boolean): void {
  sim.state.release = offered ? newerRelease() : installedRelease();
  sim.state.news = newsWithReleaseNote(sim.state.news, offered);
}

// ---- core functions ----

export function appGetLatestRelease(
  sim: SimStore,
  accessToken: string,
  platform: string,
  channel: string,
): string {
  authenticate(sim, accessToken);
  if (platform !== 'android' || channel !== 'stable') throw new CoreErrorReply(ERR.releaseMissing);
  const release = sim.state.release;
  return JSON.stringify({
    app_version: release.appVersion,
    core_version: release.coreVersion,
    download_url: downloadUrl(sim),
    sha256: releasePackage(sim).sha256,
    mandatory: release.mandatory,
    min_supported_version: release.minSupportedVersion,
    published_at: release.publishedAt,
    release_notes_url: `https://velmaris.app/releases/${release.appVersion}`,
  });
}
