/*
 * Puts the shared fixed-answer device source behind the device-info interface; repeated installs
 * reuse that instance.
 */
import { installDeviceInfoSource } from '../../device_info/device_info_source';
import type { StandInOptions } from '../stand_in_options';
import { deviceInfoStandIn } from './device_info_stand_in';

export function installDeviceStandIn(_options: StandInOptions): void {
  installDeviceInfoSource(deviceInfoStandIn());
}
