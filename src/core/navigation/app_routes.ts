// Route names of the root stack and the helpers that move it. A stack
// replacement removes every route, dialog routes included.
import { CommonActions, StackActions } from '@react-navigation/native';

import { navigatorKey } from './navigator_key';

export const AppRoutes = {
  securityGate: 'SecurityGate',
  mainShell: 'MainShell',
  login: 'Login',
  register: 'Register',
  codeVerification: 'CodeVerification',
  passwordReset: 'PasswordReset',
  telegramLogin: 'TelegramLogin',
  qrScanner: 'QrScanner',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

export interface QrScannerParams {
  /** The deep link that opened the screen, as text. */
  initialUri?: string;
  fullScreen?: boolean;
}

export type AppStackParamList = {
  SecurityGate: undefined;
  MainShell: undefined;
  Login: undefined;
  Register: undefined;
  CodeVerification: Record<string, unknown> | undefined;
  PasswordReset: Record<string, unknown> | undefined;
  TelegramLogin: Record<string, unknown> | undefined;
  QrScanner: QrScannerParams | undefined;
  // Pages of the other areas (account, payment, legal...) register their own names.
  [route: string]: object | undefined;
};

/** Replaces the whole stack with one route. False while the navigator is not mounted. */
export function replaceStackWith(route: string, params?: object): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
  return true;
}

/** Pushes a route on top. False while the navigator is not mounted. */
export function pushRoute(route: string, params?: object): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push(route, params));
  return true;
}
