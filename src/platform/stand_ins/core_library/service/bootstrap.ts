// The answer to the app's start: who is signed in, what the family's plan
// entitles them to, whether this device may use the VPN under the device
// limit, and whether the server bundle it last fetched is current.
import { familyRole, vpnAccess } from './family';
import { authenticate, userRecord } from './sessions';
import { DAY, familyOwner, iso, subscriptionStatus, type SimStore } from './state';

export function appBootstrap(sim: SimStore, accessToken: string): string {
  const { account, session } = authenticate(sim, accessToken);
  const state = sim.state;
  const owner = familyOwner(state, account);
  const access = vpnAccess(state, account, session);
  const entitlements: Record<string, unknown> = {
    plan: subscriptionStatus(owner) === 'active' ? 'premium' : 'none',
    device_limit: owner.deviceLimit,
    family_role: familyRole(state, account),
    features: ['vpn', 'family', 'referrals'],
  };
  if (account.familyOwnerId !== null) entitlements.family_owner_id = account.familyOwnerId;
  return JSON.stringify({
    user: userRecord(state, account),
    entitlements,
    subscription_link: `https://velmaris.app/sub/${session.id.slice(4)}`,
    offline_grant_expires_at: iso(Date.now() + 3 * DAY),
    device: { vpn_allowed: access.allowed, device_limit_message: access.message },
    bundle: {
      up_to_date: session.bundleVersion === state.bundle.version,
      version: state.bundle.version,
    },
  });
}
