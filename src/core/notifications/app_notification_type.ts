// The kinds of notification of the whole app. The member name is the system
// notification's payload, so a tap maps back to its kind; the order is fixed.

export const APP_NOTIFICATION_TYPES = [
  'serverUpdate',
  'connectionError',
  'sessionExpired',
  'info',
  'familyJoin',
  'familyLeave',
  'familyKick',
  'payment',
  'accountUpdate',
  'subscriptionExpiring',
  'subscriptionExpired',
  'newsUpdate',
  'appUpdate',
  'vpnStatus',
] as const;

export type AppNotificationType = (typeof APP_NOTIFICATION_TYPES)[number];

/** Member access in the usual enum form: AppNotificationType.payment. */
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppNotificationType = Object.freeze(
  Object.fromEntries(APP_NOTIFICATION_TYPES.map((name) => [name, name])) as {
    readonly [K in AppNotificationType]: K;
  },
);

/** The kind whose member name equals the payload exactly, if any. */
export function appNotificationTypeFromPayload(payload: string): AppNotificationType | null {
  return APP_NOTIFICATION_TYPES.find((name) => name === payload) ?? null;
}

/** One in-app notification as the list and the system notifications carry it. */
export interface AppNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly type: AppNotificationType;
}
