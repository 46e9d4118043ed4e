// The camera stand-in: a dark square that "reads" whatever text a test or a
// browser check hands to scan(). On a web page scanning is offered as
// `window.__velmaris.scanQr(text)`.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import { installQrCamera, type QrCameraProps } from '../../qr_camera/qr_camera';
import type { StandInOptions } from '../stand_in_options';

type ScanListener = (text: string | null) => void;

class QrCameraStandIn {
  private readonly listeners = new Set<ScanListener>();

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

function StandInQrCamera({ onScan, style, testID }: QrCameraProps) {
  useEffect(() => standIn.attach(onScan), [onScan]);
  return createElement(View, { style: [style, { backgroundColor: '#000000' }], testID });
}

export function installQrCameraStandIn(_options: StandInOptions): void {
  installQrCamera(StandInQrCamera);
  if (typeof window === 'undefined') return;
  const target = window as unknown as { __velmaris?: Record<string, unknown> };
  target.__velmaris = {
    ...(target.__velmaris ?? {}),
    scanQr: (text: string) => standIn.scan(text),
  };
}
