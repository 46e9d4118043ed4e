// Dialog routes: a sign-in dialog (Telegram, QR) is a transparent route over
// the screen beneath, so a stack replacement removes it with everything else
// and a page pushed while it is open lands above it. Full pages go through
// `pushPage` of navigator_key.ts.
import { CommonActions, StackActions } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { navigatorKey, whenReady, type RootStackParamList } from './navigator_key';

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

/** Renders a dialog; `close` removes this dialog's route, wherever it is in the stack. */
export type DialogRender = (close: () => void) => ReactNode;

const dialogs = new Map<number, DialogRender>();
let nextDialogId = 1;

/** Shows `render` as a dialog route, once the navigator is mounted if it is not yet. */
export function pushDialog(render: DialogRender): void {
  const dialogId = nextDialogId++;
  dialogs.set(dialogId, render);
  whenReady(() => navigatorKey.dispatch(StackActions.push(AppRoutes.dialog, { dialogId })));
}

/**
 * Removes the dialog's route only: a page pushed above it stays. Nothing
 * happens when the route is gone already (a stack replacement took it).
 */
export function closeDialog(dialogId: number): void {
  if (!navigatorKey.isReady()) return;
  const isThisDialog = (route: { name: string; params?: object }) =>
    route.name === AppRoutes.dialog &&
    (route.params as { dialogId?: number } | undefined)?.dialogId === dialogId;
  if (!navigatorKey.getRootState()?.routes.some(isThisDialog)) return;
  navigatorKey.dispatch((state) => {
    const routes = state.routes.filter((route) => !isThisDialog(route));
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
  });
}

export function dialogRenderer(dialogId: number): DialogRender | undefined {
  return dialogs.get(dialogId);
}

export function releaseDialog(dialogId: number): void {
  dialogs.delete(dialogId);
}
