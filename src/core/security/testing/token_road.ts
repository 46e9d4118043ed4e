// Tests' stand-in for `SessionManager.withAccessToken`: the same rule over a
// token getter the test controls (null or empty: no token).
import { NoAccessTokenError } from '../session_manager';

export type TokenRoad = <T>(call: (accessToken: string) => Promise<T>) => Promise<T>;

export function tokenRoad(token: () => Promise<string | null>): TokenRoad {
  return async (call) => {
    const value = await token();
    if (value === null || value === '') throw new NoAccessTokenError();
    return call(value);
  };
}
