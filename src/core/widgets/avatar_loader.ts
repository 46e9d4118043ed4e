// The avatar's caches: one process-wide memory entry (bytes plus the URL they
// were loaded for) and one support file, whatever the URL. The URL is only a
// cache key; the service answers with the signed-in user's own avatar.
import type { AppFiles } from '../../platform/app_files/app_files';
import type { HttpClient } from '../../platform/http_client/http_client';
import { bytesToBase64 } from '../../ground/base64';
import { AVATAR_CACHE_FILE } from '../security/avatar_cache_file';
import { whenFirstScreenPainted } from '../utils/first_screen';

export const AVATAR_PROXY_PATH = '/api/app/user/avatar/proxy';

let memoryEntry: { url: string; bytes: Uint8Array } | null = null;

export const avatarMemoryCache = {
  get(url: string): Uint8Array | null {
    return memoryEntry !== null && memoryEntry.url === url ? memoryEntry.bytes : null;
  },
  put(url: string, bytes: Uint8Array): void {
    memoryEntry = { url, bytes };
  },
  clear(): void {
    memoryEntry = null;
  },
};

export interface AvatarLoaderDeps {
  /** Runs the request with a valid access token; throws when there is none. */
  withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  files(): AppFiles;
  http(): HttpClient;
  baseUrl: string;
}

export interface AvatarTarget {
  show(bytes: Uint8Array): void;
  /** False once the avatar is no longer on screen. */
  isShown(): boolean;
}

export async function loadAvatar(
  url: string | null,
  deps: AvatarLoaderDeps,
  target: AvatarTarget,
): Promise<void> {
  if (!url) return;
  const cached = avatarMemoryCache.get(url);
  if (cached) {
    if (target.isShown()) target.show(cached);
    return;
  }
  let stored: Uint8Array | null = null;
  try {
    stored = await deps.files().readSupportFile(AVATAR_CACHE_FILE);
  } catch {
    stored = null;
  }
  if (stored && stored.length > 0) {
    avatarMemoryCache.put(url, stored);
    if (target.isShown()) target.show(stored);
    // Show the stored image now and refresh it behind.
    void fetchAvatar(url, deps, target);
    return;
  }
  await fetchAvatar(url, deps, target);
}

/** The service's avatar; at the app's start it is asked for once the first screen is painted. */
export async function fetchAvatar(
  url: string,
  deps: AvatarLoaderDeps,
  target: AvatarTarget,
): Promise<void> {
  try {
    await whenFirstScreenPainted();
    const response = await deps.withAccessToken((token) =>
      deps.http().getBytes({
        url: deps.baseUrl + AVATAR_PROXY_PATH,
        headers: { Authorization: `Bearer ${token}`, 'X-Client-Type': 'app' },
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 15_000,
      }),
    );
    if (response.status !== 200 || response.body.length === 0) return;
    try {
      await deps.files().writeSupportFile(AVATAR_CACHE_FILE, response.body);
    } catch {
      // The memory cache and the screen still get the image.
    }
    avatarMemoryCache.put(url, response.body);
    if (target.isShown()) target.show(response.body);
  } catch {
    // Whatever is shown stays.
  }
}

/** Lets the image decoder sniff the format; the cache holds what the server sent. */
export function imageUriOf(bytes: Uint8Array): string {
  const png = bytes.length > 3 && bytes[0] === 0x89 && bytes[1] === 0x50;
  return `data:image/${png ? 'png' : 'jpeg'};base64,${bytesToBase64(bytes)}`;
}
