// Dialog routes: a sign-in dialog (Telegram, QR) is a transparent route over
// the screen beneath, so a stack replacement removes it with everything else.
// Full pages go through `pushPage` of navigator_key.ts.
import { StackActions } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { navigatorKey, type RootStackParamList } from './navigator_key';

export const AppRoutes = {
  gate: 'Gate',
  mainShell: 'MainShell',
  login: 'Login',
  qrScanner: 'QrScanner',
  page: 'Page',
  dialog: 'Dialog',
} as const;

export type AppStackParamList = RootStackParamList & {
  Dialog: { dialogId: number };
};

const dialogs = new Map<number, () => ReactNode>();
let nextDialogId = 1;

/** Shows `render` as a dialog route; false while the navigator is not mounted. */
export function pushDialog(render: () => ReactNode): boolean {
  if (!navigatorKey.isReady()) return false;
  const dialogId = nextDialogId++;
  dialogs.set(dialogId, render);
  navigatorKey.dispatch(StackActions.push(AppRoutes.dialog, { dialogId }));
  return true;
}

export function dialogRenderer(dialogId: number): (() => ReactNode) | undefined {
  return dialogs.get(dialogId);
}

export function releaseDialog(dialogId: number): void {
  dialogs.delete(dialogId);
}
