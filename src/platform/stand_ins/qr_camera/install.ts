// The camera stand-in: a dark square that "reads" whatever text a test or a
// browser check hands to scan(). On a web page scanning is offered as
// `window.__velmaris.scanQr(text)`, and `refuseCamera(true)` plays a user who
// refused the camera permission.
import { createElement, useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { installQrCamera, type QrCameraProps } from '../../qr_camera/qr_camera';
import type { StandInOptions } from '../stand_in_options';
import { offerPageHooks } from '../page_hooks';

type ScanListener = (text: string | null) => void;

class QrCameraStandIn {
  private readonly listeners = new Set<ScanListener>();
  private readonly refusalListeners = new Set<() => void>();
  private refused = false;

  /** Whether the camera permission counts as refused. */
  get permissionRefused(): boolean {
    return this.refused;
  }

  refusePermission(refused: boolean): void {
    this.refused = refused;
    for (const listener of [...this.refusalListeners]) listener();
  }

  watchRefusal = (listener: () => void): (() => void) => {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  };

  /** Delivers a text to every camera on screen; false when none is shown. */
  scan(text: string | null): boolean {
    for (const listener of [...this.listeners]) listener(text);
    return this.listeners.size > 0;
  }

  get activeCameras(): number {
    return this.listeners.size;
  }

  attach(listener: ScanListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const standIn = new QrCameraStandIn();

export function qrCameraStandIn(): QrCameraStandIn {
  return standIn;
}

function StandInQrCamera({ onScan, style, testID, refused }: QrCameraProps) {
  const isRefused = useSyncExternalStore(standIn.watchRefusal, () => standIn.permissionRefused);
  // A refused camera reads nothing.
  useEffect(() => (isRefused ? undefined : standIn.attach(onScan)), [isRefused, onScan]);
  return createElement(
    View,
    { style: [style, { backgroundColor: '#000000' }], testID },
    isRefused ? refused : null,
  );
}

export function installQrCameraStandIn(_options: StandInOptions): void {
  installQrCamera(StandInQrCamera);
  offerPageHooks({
    scanQr: (text: string) => standIn.scan(text),
    refuseCamera: (refused: boolean) => standIn.refusePermission(refused),
  });
}
