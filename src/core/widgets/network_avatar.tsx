// The signed-in user's avatar: memory cache, then the cache file (shown at once
// and refreshed behind), else the service. Failures leave what is shown.
import { useEffect, useState, type ReactNode } from 'react';
import { Image, View } from 'react-native';

import { appFiles } from '../../platform/app_files/app_files';
import { httpClient } from '../../platform/http_client/http_client';
import { SessionManager } from '../security/session_manager';
import { appConfig } from '../../ground/app_config';
import { avatarMemoryCache, imageUriOf, loadAvatar, type AvatarLoaderDeps } from './avatar_loader';

export const defaultAvatarDeps: AvatarLoaderDeps = {
  withAccessToken: (call) => SessionManager.instance.withAccessToken(call),
  files: appFiles,
  http: httpClient,
  get baseUrl() {
    return appConfig.serviceBaseUrl;
  },
};

export interface NetworkAvatarProps {
  url: string | null | undefined;
  size: number;
  placeholder: () => ReactNode;
  /** Corner radius; none for a circle. */
  radius?: number | null;
  deps?: AvatarLoaderDeps;
  testID?: string;
}

export function NetworkAvatar({
  url,
  size,
  placeholder,
  radius = null,
  deps = defaultAvatarDeps,
  testID = 'network-avatar',
}: NetworkAvatarProps) {
  const key = url ?? null;
  const [shown, setShown] = useState<{ url: string | null; bytes: Uint8Array } | null>(() => {
    const cached = key ? avatarMemoryCache.get(key) : null;
    return cached ? { url: key, bytes: cached } : null;
  });

  useEffect(() => {
    let alive = true;
    void loadAvatar(key, deps, {
      show: (bytes) => setShown({ url: key, bytes }),
      isShown: () => alive,
    });
    return () => {
      alive = false;
    };
  }, [key, deps]);

  // Bytes loaded for another URL are not shown: the placeholder returns.
  const bytes = shown !== null && shown.url === key ? shown.bytes : null;
  const corner = radius ?? size / 2;
  if (!bytes) {
    return (
      <View testID={`${testID}-placeholder`} style={{ width: size, height: size }}>
        {placeholder()}
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri: imageUriOf(bytes) }}
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: corner }}
    />
  );
}
