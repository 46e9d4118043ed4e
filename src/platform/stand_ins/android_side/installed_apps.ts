// The applications the stand-in device has installed, as "getInstalledApps"
// lists them. Icons are small PNG images as base64 text; one user
// application has none, as happens with some launchers.

export interface InstalledAppEntry {
  /**
   * Distinct for each entry in the list below, so a test can look up one application by it; labels
   * are display text in Latin or Cyrillic letters.
   */
  packageName: string;
  label: string;
  /**
   * Left out altogether when an application has no icon, so a reader must handle undefined and not
   * an empty string.
   */
  icon?: string;
  /**
   * The list below holds entries of both kinds, so a filter on this flag has something to keep and
   * something to drop.
   */
  isSystem: boolean;
}

/**
 * Several applications share one image, so an icon does not identify its application. The text is
 * bare base64 without a "data:" prefix; whoever displays it has to add one where an image URI is
 * needed.
 */
const icons = {
  blue: 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAPElEQVR42mNgQAKa3S/+E4MZsAFiNWM1hFTNKIaQqxluCE0M+P///zNseNQAehpA33RAcVKmSmaiJDsDAMIQirf2QtU8AAAAAElFTkSuQmCC',
  red: 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAPElEQVR42mNgQAJPLU3/E4MZsAFiNWM1hFTNKIaQqxluCE0M+P///zNseNQAehpA33RAcVKmSmaiJDsDADFqUtOU9iEUAAAAAElFTkSuQmCC',
  green:
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAPElEQVR42mNgQAKql9P+E4MZsAFiNWM1hFTNKIaQqxluCE0M+P///zNseNQAehpA33RAcVKmSmaiJDsDAJlsWz/oN/BBAAAAAElFTkSuQmCC',
  pink: 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAPElEQVR42mNgQALXVMr+E4MZsAFiNWM1hFTNKIaQqxluCE0M+P///zNseNQAehpA33RAcVKmSmaiJDsDABuHaQcPkkOlAAAAAElFTkSuQmCC',
  orange:
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAPElEQVR42mNgQAK/exj+E4MZsAFiNWM1hFTNKIaQqxluCE0M+P///zNseNQAehpA33RAcVKmSmaiJDsDAGH9eqNSzdgfAAAAAElFTkSuQmCC',
  grey: 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAPElEQVR42mNgQAIVE+b8JwYzYAPEasZqCKmaUQwhVzPcEJoY8P///2fY8KgB9DSAvumA4qRMlcxESXYGAK2PkNdIlDjSAAAAAElFTkSuQmCC',
  teal: 'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAOklEQVR42mNgQAbTOv4ThbECYjVjNYRUzSiGkKsZbggtDPj///8zbHjUAHoaQOd0QHFSpkpmoiA7AwC8tCo/Ej1HTAAAAABJRU5ErkJggg==',
  purple:
    'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAPElEQVR42mNgQAJ14Yf+E4MZsAFiNWM1hFTNKIaQqxluCE0M+P///zNseNQAehpA33RAcVKmSmaiJDsDAFdJhuNGH1sdAAAAAElFTkSuQmCC',
};

/**
 * The tests of "getInstalledApps" rely on this content: at least one system application, at least
 * one entry without an icon, and a messenger entry whose icon begins with the base64 form of the
 * PNG signature. Keep those when changing the list. `readonly` stops changes to the array at
 * compile time only, and the entries themselves are shared objects, so a caller that wants to
 * alter one should copy it first.
 */
export const installedApps: readonly InstalledAppEntry[] = [
  { packageName: 'org.telegram.messenger', label: 'Telegram', icon: icons.blue, isSystem: false },
  { packageName: 'com.google.android.youtube', label: 'YouTube', icon: icons.red, isSystem: false },
  { packageName: 'com.whatsapp', label: 'WhatsApp', icon: icons.green, isSystem: false },
  { packageName: 'com.instagram.android', label: 'Instagram', icon: icons.pink, isSystem: false },
  { packageName: 'ru.sberbankmobile', label: 'СберБанк', icon: icons.green, isSystem: false },
  { packageName: 'ru.yandex.taxi', label: 'Яндекс Go', icon: icons.orange, isSystem: false },
  { packageName: 'com.vkontakte.android', label: 'VK', icon: icons.blue, isSystem: false },
  { packageName: 'ru.ozon.app.android', label: 'Ozon', icon: icons.blue, isSystem: false },
  { packageName: 'com.spotify.music', label: 'Spotify', icon: icons.green, isSystem: false },
  { packageName: 'org.example.notes', label: 'Заметки', isSystem: false },
  { packageName: 'com.android.chrome', label: 'Chrome', icon: icons.orange, isSystem: true },
  { packageName: 'com.android.settings', label: 'Настройки', icon: icons.grey, isSystem: true },
  {
    packageName: 'com.google.android.gms',
    label: 'Сервисы Google Play',
    icon: icons.teal,
    isSystem: true,
  },
  {
    packageName: 'com.android.vending',
    label: 'Google Play Маркет',
    icon: icons.teal,
    isSystem: true,
  },
  { packageName: 'com.android.camera2', label: 'Камера', icon: icons.purple, isSystem: true },
];
