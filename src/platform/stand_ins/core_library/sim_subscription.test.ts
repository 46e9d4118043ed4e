/*
 * Checks how orders move through the simulated service and what they cost. Each test creates its
 * own account through `tokenFor`, places an order or tariff change with the token, and then reads
 * the outcome back from the order summary, the order status or the account in the bootstrap
 * answer. The shared `service` is replaced before each test, so accounts and orders do not carry
 * over. The closing table calls the surcharge function directly, without a service.
 */
import { CoreErrorReply } from './replies';
import { resetSimulatedService, SimulatedService } from './simulated_service';
import { tariffChangeSurcharge } from './sim_subscription';
import { resetSimNetwork } from '../sim_network';

type Json = Record<string, unknown>;

let service: SimulatedService;

/**
 * Leaving out `days` and `deviceLimit` gives an account without a subscription, which the tests of
 * new orders start from.
 */
async function tokenFor(email: string, days?: number, deviceLimit?: number): Promise<string> {
  service.createAccount({ email, password: 'buyer-pass', subscriptionDays: days, deviceLimit });
  const record = JSON.parse(
    await service.authLogin(email, 'buyer-pass', 'dev-a', 'Pixel 8', 'Android', null),
  ) as { access_token: string };
  return record.access_token;
}

async function userOf(token: string): Promise<Json> {
  return (JSON.parse(await service.appBootstrap(token)) as { user: Json }).user;
}

beforeEach(() => {
  resetSimNetwork();
  service = resetSimulatedService({ accessTokenLifetimeMs: 60_000 });
});

describe('simulated subscription orders', () => {
  it('keeps an order pending until it is paid on the provider page, then applies it', async () => {
    const token = await tokenFor('buyer@velmaris.app');
    const order = JSON.parse(await service.subCreate(token, 3, 1, 'new')) as Json;
    const orderId = order.orderId as string;
    // No automatic completion is configured here, so repeated polling must leave the order
    // pending.
    for (let i = 0; i < 5; i += 1) {
      expect(JSON.parse(await service.subOrderStatus(token, orderId))).toEqual(
        expect.objectContaining({ status: 'pending' }),
      );
    }
    expect(service.orderSummary(orderId)).toEqual(
      expect.objectContaining({ kind: 'new', devices: 3, months: 1, amount: 349 }),
    );
    service.completeOrder(orderId);
    expect((JSON.parse(await service.subOrderStatus(token, orderId)) as Json).status).toBe(
      'completed',
    );
    expect(await userOf(token)).toEqual(
      expect.objectContaining({ subscription_status: 'active', device_limit: 3 }),
    );
  });

  it('fails an order without touching the account', async () => {
    const token = await tokenFor('buyer@velmaris.app');
    const orderId = (JSON.parse(await service.subCreate(token, 1, 1, 'new')) as Json)
      .orderId as string;
    service.failOrder(orderId);
    // Completing after the failure must have no effect: the status stays failed and no
    // subscription appears.
    service.completeOrder(orderId);
    expect((JSON.parse(await service.subOrderStatus(token, orderId)) as Json).status).toBe(
      'failed',
    );
    expect((await userOf(token)).subscription_status).toBe('no_subscription');
  });

  it('charges a tariff change what the app shows: one rouble per added device and day', async () => {
    const token = await tokenFor('buyer@velmaris.app', 31, 1);
    // Reads the remaining days from the service, so the expected amount uses the same count that
    // the service charges by.
    const days = (await userOf(token)).days_left as number;
    const order = JSON.parse(await service.subChangeTariff(token, 3)) as Json;
    expect(service.orderSummary(order.orderId as string)?.amount).toBe((3 - 1) * days);
  });

  it('changes a downgrade at once without payment', async () => {
    const token = await tokenFor('buyer@velmaris.app', 31, 5);
    // The exact match also shows that the answer carries no order id, so there is nothing to pay.
    expect(JSON.parse(await service.subChangeTariff(token, 1))).toEqual({
      message: 'Тариф изменён',
    });
    expect((await userOf(token)).device_limit).toBe(1);
  });

  it('grants the comeback discount it announces on the extension of an expired plan', async () => {
    const token = await tokenFor('buyer@velmaris.app', 10, 1);
    // A negative number of days puts the end of the subscription in the past, which is what the
    // comeback discount requires.
    service.setSubscription('buyer@velmaris.app', -1);
    const discount = JSON.parse(await service.subCheckDiscount(token, 'extend')) as Json;
    expect(discount).toEqual(expect.objectContaining({ hasDiscount: true }));
    const order = JSON.parse(await service.subExtend(token, 1)) as Json;
    // One month on one device costs 199; 199 * 0.95 is 189.05, charged as 189.
    expect(service.orderSummary(order.orderId as string)?.amount).toBe(Math.round(199 * 0.95));
  });

  it('refuses to change to the current tariff', async () => {
    const token = await tokenFor('buyer@velmaris.app', 31, 3);
    await expect(service.subChangeTariff(token, 3)).rejects.toBeInstanceOf(CoreErrorReply);
  });

  // Columns are new devices, current limit, days left and price. The rows with 6 and 5 days sit on
  // either side of the free threshold: (4 - 1) * 6 = 18, but 5 days cost 0.
  it.each([
    [2, 1, 31, 31],
    [3, 1, 31, 62],
    [4, 1, 6, 18],
    [3, 3, 40, 0],
    [1, 3, 40, 0],
    [5, 3, 5, 0],
  ])('prices %p devices from %p with %p days at %p', (n, l, t, price) => {
    expect(tariffChangeSurcharge(n, l, t)).toBe(price);
  });
});
