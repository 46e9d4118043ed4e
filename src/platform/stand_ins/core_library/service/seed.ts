// The service's world on a first start: a fresh signing key and bundle, the
// demo account with a running subscription, a family member, two referred
// accounts (one paid, one pending), and a session on another device for the
// demo account and for its family member. Only the demo account has a
// password; the others sign in only through Telegram or a QR code.
import { buildBundleServers } from '../sim_bundle';
import { generateKeyPair } from '../sim_crypto';
import { initialNews } from '../sim_info_content';
import { installedRelease, newsWithReleaseNote } from '../sim_release';
import { signBundle } from './bundle';
import { addSession, DAY, MINUTE, newAccount, type ServiceOptions, type SimState } from './state';

export const DEMO_EMAIL = 'demo@velmaris.app';
export const DEMO_PASSWORD = 'velmaris-demo';
export const DEMO_SUPPORT_TOKEN = 'VLM-DEMO-SUPPORT';

export function seedState(options: ServiceOptions): SimState {
  const now = Date.now();
  const keys = generateKeyPair();
  const state: SimState = {
    format: 1,
    nextUserId: 1,
    keys,
    accounts: [],
    sessions: {},
    accessTokens: {},
    refreshTokens: {},
    codes: {},
    loginFailures: {},
    orders: {},
    invites: {},
    telegram: {},
    qr: {},
    referrals: [],
    supportTokens: { [DEMO_SUPPORT_TOKEN]: false },
    news: newsWithReleaseNote(initialNews(), false),
    release: installedRelease(),
    bundle: signBundle(1, buildBundleServers(), keys),
  };

  const demo = newAccount(state, {
    email: options.demoEmail,
    username: 'demo',
    firstName: 'Алекс',
    password: options.demoPassword,
  });
  demo.subscription = 'active';
  demo.expiresAt = now + 30 * DAY;
  demo.deviceLimit = 3;
  demo.hadSubscription = true;
  demo.referralCode = 'DEMO2025';

  const anna = newAccount(state, {
    email: 'anna@velmaris.app',
    username: 'anna',
    firstName: 'Анна',
    password: null,
  });
  anna.photoUrl = 'https://velmaris.app/media/avatars/anna.png';
  anna.familyOwnerId = demo.id;
  anna.familyJoinedAt = now - 12 * DAY;

  const maria = newAccount(state, {
    email: 'maria@velmaris.app',
    username: 'maria',
    firstName: 'Мария',
    password: null,
  });
  maria.referredBy = demo.id;
  maria.hadSubscription = true;
  const ivan = newAccount(state, {
    email: 'ivan@velmaris.app',
    username: 'ivan',
    firstName: '',
    password: null,
  });
  ivan.referredBy = demo.id;
  state.referrals.push(
    {
      referrerId: demo.id,
      referredId: maria.id,
      status: 'paid',
      bonusDays: 7,
      createdAt: now - 20 * DAY,
    },
    {
      referrerId: demo.id,
      referredId: ivan.id,
      status: 'pending',
      bonusDays: 7,
      createdAt: now - 2 * DAY,
    },
  );

  addSession(state, demo, 'sim-desktop-1', 'Windows PC', 'windows', now - 9 * DAY, now - 2 * DAY);
  addSession(
    state,
    anna,
    'sim-iphone-1',
    'iPhone 15',
    'ios',
    now - 12 * DAY,
    now - 3 * 60 * MINUTE,
  );
  return state;
}
