// The service's own rights, called directly: the app only hides what a user
// may not do; the service refuses it.
import { demoOtherDeviceClient, secondAccountClient } from './sim_clients';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  resetSimulatedService,
  type SimulatedService,
} from './simulated_service';
import { resetSimNetwork } from '../sim_network';

/**
 * Replaced before each test, so helpers must read it when they run and not keep a copy.
 */
let service: SimulatedService;

// Starts each test from fresh state, so sessions, family members and used invitation codes do not
// carry over. Tokens last 60,000 ms, one minute, so a quick test does not meet an expired one.
beforeEach(() => {
  resetSimNetwork();
  service = resetSimulatedService({ accessTokenLifetimeMs: 60_000 });
});

async function demoToken(): Promise<string> {
  const answer = JSON.parse(
    await service.authLogin(DEMO_EMAIL, DEMO_PASSWORD, 'dev-a', 'Pixel 7', 'android', null),
  ) as { access_token: string };
  return answer.access_token;
}

/**
 * Turns an expected rejection into its message for matching. The final throw stands outside the
 * try block; inside it, the catch would return its text as if the service had refused.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a refusal');
}

function inviteCode(json: string): string {
  return (JSON.parse(json) as { invite_code: string }).invite_code;
}

describe('the simulated service enforces the account rights itself', () => {
  it('refuses the next call of a revoked session', async () => {
    const token = await demoToken();
    const tablet = demoOtherDeviceClient();
    const tabletSession = await tablet.signIn();
    // Shows that the session worked before, so the later Unauthorized comes from the revocation
    // and not from a failed sign-in.
    expect(await tablet.probe()).toBe('ok');

    await service.familyRevokeDevice(token, tabletSession);

    expect(await tablet.probe()).toMatch(/Unauthorized/);
    expect(service.activeSessionIds(DEMO_EMAIL)).not.toContain(tabletSession);
  });

  it('lets only the owner remove a member, and a member revoke only their own sessions', async () => {
    const ownerToken = await demoToken();
    const guest = secondAccountClient();
    const guestSession = await guest.signIn();
    await guest.joinFamily(inviteCode(await service.familyCreateInvite(ownerToken)));
    const status = (await guest.familyStatus()) as { role: string; owner: { user_id: number } };
    expect(status.role).toBe('member');

    // The target is the owner's real id, taken from the guest's own status, so the 403 is about
    // rights and not about an unknown member.
    expect(await refusal(guest.kickMember(status.owner.user_id))).toMatch(/Forbidden \(403\)/);
    const ownerSessions = service.activeSessionIds(DEMO_EMAIL);
    // Another user's session is reported as not found, not as forbidden, which does not confirm
    // that it exists.
    expect(await refusal(guest.revokeSession(ownerSessions[0]))).toMatch(/Not found \(404\)/);
    // A refusal must also leave things unchanged, so the list is compared with the one taken
    // before the call.
    expect(service.activeSessionIds(DEMO_EMAIL)).toEqual(ownerSessions);

    const devices = JSON.parse(await service.familyGetDevices(ownerToken)) as {
      sessions: { session_id: string; user_id: number }[];
    };
    // The guest's sign-in gives only a session id; the owner's device list links it to the numeric
    // user id needed for the removal.
    const guestEntry = devices.sessions.find((s) => s.session_id === guestSession);
    expect(guestEntry).toBeDefined();
    await service.familyKickMember(ownerToken, BigInt(guestEntry!.user_id));
    expect(((await guest.familyStatus()) as { role: string }).role).toBe('none');
  });

  it('refuses an invitation code once it has been used', async () => {
    const ownerToken = await demoToken();
    const code = inviteCode(await service.familyCreateInvite(ownerToken));
    await secondAccountClient().joinFamily(code);
    // The guest leaves first, so the refusal that follows is due to the used code and not to still
    // being a member.
    await secondAccountClient().leaveFamily();
    expect(await refusal(secondAccountClient().joinFamily(code))).toMatch(
      /Invalid or expired invite code/,
    );
  });
});
