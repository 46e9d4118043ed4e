// Build-time settings of the app. The service base is the service host the app
// itself talks to (avatar, update package); it has no trailing slash. The two
// web hosts are the only hosts the embedded payment page may show.

export interface AppConfig {
  serviceBaseUrl: string;
  /** Host of the payment provider's checkout pages. */
  paymentWebHost: string;
  /** Host of the service's own web pages (the payment return pages). */
  serviceWebHost: string;
}

const DEFAULT_SERVICE_BASE_URL = 'https://api.velmaris.app';
const DEFAULT_PAYMENT_WEB_HOST = 'pay.velmaris.app';
const DEFAULT_SERVICE_WEB_HOST = 'velmaris.app';

function fromEnvironment(): string | undefined {
  const value = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  return value ? value.replace(/\/+$/, '') : undefined;
}

export const appConfig: AppConfig = {
  serviceBaseUrl: fromEnvironment() ?? DEFAULT_SERVICE_BASE_URL,
  paymentWebHost: process.env.EXPO_PUBLIC_PAYMENT_WEB_HOST || DEFAULT_PAYMENT_WEB_HOST,
  serviceWebHost: process.env.EXPO_PUBLIC_SERVICE_WEB_HOST || DEFAULT_SERVICE_WEB_HOST,
};
