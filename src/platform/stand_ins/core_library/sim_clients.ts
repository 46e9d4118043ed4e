// Other clients of the simulated service, for tests and browser checks: a
// second account (it joins and leaves the demo's family) and a second device
// of the demo account (its session can be revoked from the app). They speak
// to the service through its core functions with their own tokens, so the
// service applies the same rights to them as to the app.
//
// On a web page they are `window.__velmaris.secondAccount` and
// `window.__velmaris.otherDevice`.
import { offerPageHooks } from '../page_hooks';
import { ERR, simulatedService, type SimulatedService } from './simulated_service';

export interface SimClientIdentity {
  email: string;
  password: string;
  firstName: string;
  username: string;
  deviceId: string;
  deviceName: string;
  platform: string;
}

export const SECOND_ACCOUNT: SimClientIdentity = {
  email: 'guest@velmaris.app',
  password: 'velmaris-guest',
  firstName: 'Борис',
  username: 'boris',
  deviceId: 'sim-guest-phone',
  deviceName: 'Pixel 8',
  platform: 'android',
};

export const DEMO_OTHER_DEVICE: Omit<SimClientIdentity, 'email' | 'password'> = {
  firstName: 'Алекс',
  username: 'demo',
  deviceId: 'sim-demo-tablet',
  deviceName: 'Galaxy Tab S9',
  platform: 'android',
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SimClient {
  private accessToken: string | null = null;
  private _sessionId: string | null = null;

  constructor(
    private readonly identity: SimClientIdentity,
    private readonly service: () => SimulatedService = simulatedService,
  ) {}

  get sessionId(): string | null {
    return this._sessionId;
  }

  /** Signs in (creating the account on first use); answers the session id. */
  async signIn(): Promise<string> {
    const { email, password, deviceId, deviceName, platform } = this.identity;
    let answer: string;
    try {
      answer = await this.service().authLogin(
        email,
        password,
        deviceId,
        deviceName,
        platform,
        null,
      );
    } catch (error) {
      if (messageOf(error) !== ERR.accountNotFound) throw error;
      this.service().createAccount({
        email,
        password,
        username: this.identity.username,
        firstName: this.identity.firstName,
        // With a subscription of its own, so it can invite as well as join.
        subscriptionDays: 30,
        deviceLimit: 3,
      });
      answer = await this.service().authLogin(
        email,
        password,
        deviceId,
        deviceName,
        platform,
        null,
      );
    }
    const record = JSON.parse(answer) as { access_token: string; session_id: string };
    this.accessToken = record.access_token;
    this._sessionId = record.session_id;
    return record.session_id;
  }

  private async token(): Promise<string> {
    if (this.accessToken === null) await this.signIn();
    return this.accessToken as string;
  }

  async joinFamily(code: string): Promise<void> {
    await this.service().familyJoin(await this.token(), code);
  }

  /** A new invitation code of this account's family. */
  async createInvite(): Promise<string> {
    const record = JSON.parse(await this.service().familyCreateInvite(await this.token())) as {
      invite_code: string;
    };
    return record.invite_code;
  }

  async leaveFamily(): Promise<void> {
    await this.service().familyLeave(await this.token());
  }

  async familyStatus(): Promise<unknown> {
    return JSON.parse(await this.service().familyGetStatus(await this.token()));
  }

  async kickMember(memberId: number): Promise<void> {
    await this.service().familyKickMember(await this.token(), BigInt(memberId));
  }

  async revokeSession(sessionId: string): Promise<void> {
    await this.service().authRevokeSession(await this.token(), sessionId);
  }

  async referralCode(): Promise<string> {
    const record = JSON.parse(await this.service().referralGet(await this.token())) as {
      referral_code: string;
    };
    return record.referral_code;
  }

  /** One authenticated call: "ok", or the service's refusal text. */
  async probe(): Promise<string> {
    try {
      await this.service().appBootstrap(await this.token());
      return 'ok';
    } catch (error) {
      return messageOf(error);
    }
  }
}

export function secondAccountClient(service?: () => SimulatedService): SimClient {
  return new SimClient(SECOND_ACCOUNT, service);
}

export function demoOtherDeviceClient(service?: () => SimulatedService): SimClient {
  const s = service ?? simulatedService;
  return new SimClient(
    {
      ...DEMO_OTHER_DEVICE,
      // The demo account's own credentials, as the service was seeded with them.
      email: s().demoEmail,
      password: s().demoPassword,
    },
    service,
  );
}

/** Offers both clients on `window.__velmaris` (web build). */
export function installSimClientHandles(): void {
  const handle = (client: SimClient) => ({
    signIn: () => client.signIn(),
    joinFamily: (code: string) => client.joinFamily(code),
    createInvite: () => client.createInvite(),
    leaveFamily: () => client.leaveFamily(),
    familyStatus: () => client.familyStatus(),
    probe: () => client.probe(),
    referralCode: () => client.referralCode(),
    sessionId: () => client.sessionId,
  });
  offerPageHooks({
    secondAccount: handle(secondAccountClient()),
    otherDevice: handle(demoOtherDeviceClient()),
  });
}
