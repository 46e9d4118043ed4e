// On a web page the stand-in also offers `window.__velmaris.tapNotification(payload)`
// and `window.__velmaris.systemNotifications()` so a browser check can play a
// tap and read what was posted.
import { installSystemNotifications } from '../../system_notifications/system_notifications';
import type { StandInOptions } from '../stand_in_options';
import { offerPageHooks } from '../page_hooks';
import { RecordingSystemNotifications } from './recording_system_notifications';

let current: RecordingSystemNotifications | null = null;

/** The installed stand-in, for tests. */
export function systemNotificationsStandIn(): RecordingSystemNotifications {
  if (!current) throw new Error('System notifications stand-in is not installed');
  return current;
}

function installPageHandle(stand: RecordingSystemNotifications): void {
  offerPageHooks({
    tapNotification: (payload: string | null) => stand.tap(payload),
    systemNotifications: () =>
      stand.posts.map(({ id, channel, title, body, payload }) => ({
        id,
        channelId: channel.id,
        importance: channel.importance,
        title,
        body,
        payload,
      })),
  });
}

export function installSystemNotificationsStandIn(_options: StandInOptions): void {
  current = new RecordingSystemNotifications();
  installSystemNotifications(current);
  installPageHandle(current);
}
