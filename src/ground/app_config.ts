// Build-time settings of the app. The service base is the service host the app
// itself talks to (avatar, update package); it has no trailing slash.

export interface AppConfig {
  serviceBaseUrl: string;
}

const DEFAULT_SERVICE_BASE_URL = 'https://api.velmaris.app';

function fromEnvironment(): string | undefined {
  const value = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  return value ? value.replace(/\/+$/, '') : undefined;
}

export const appConfig: AppConfig = {
  serviceBaseUrl: fromEnvironment() ?? DEFAULT_SERVICE_BASE_URL,
};
