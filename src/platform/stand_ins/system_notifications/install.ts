import { installSystemNotifications } from '../../system_notifications/system_notifications';
import type { StandInOptions } from '../install';
import { RecordingSystemNotifications } from './recording_system_notifications';

let current: RecordingSystemNotifications | null = null;

/** The installed stand-in, for tests. */
export function systemNotificationsStandIn(): RecordingSystemNotifications {
  if (!current) throw new Error('System notifications stand-in is not installed');
  return current;
}

export function installSystemNotificationsStandIn(_options: StandInOptions): void {
  current = new RecordingSystemNotifications();
  installSystemNotifications(current);
}
