/*
 * Exercises the price arithmetic, plan selection, month labels and expiry dates through pure calls
 * on literal inputs. Each table row holds the inputs first and the expected result last, so a new
 * edge case is one more row. The language is the one shared setting, and it is fixed before the
 * cases run.
 */
import { formatExpiryDate } from '../../core/account/subscription_expiry';
import { AppLanguageController } from '../../core/localization/app_language_controller';
import {
  changeTariffPrice,
  finalPrice,
  monthLabel,
  pricedDevices,
  roundHalfAwayFromZero,
  selectedPlan,
  selectedPrice,
  undiscountedPrice,
} from './subscription_pricing';
import type { PlanRecord } from './subscription_records';

// The expected month labels are Russian, so the mode has to be set before a label is built.
beforeAll(() => AppLanguageController.instance.setMode('ru'));

describe('prices', () => {
  // P price, D extra discount, C period discount; N selected, L limit, T days left.
  it.each([
    // P, D, C, final, undiscounted, saving
    [199, 15, 0, 169, 199, 0],
    [250, 1, 0, 248, 250, 0],
    [10, 1, 0, 10, 10, 0],
    [199, 0, 0, 199, 199, 0],
    [199, -5, 0, 199, 199, 0],
    [1000, 0, 15, 1000, 1176, 176],
    [537, 10, 10, 483, 597, 60],
    [100, 100, 0, 0, 100, 0],
    [100, 150, 0, 0, 100, 0],
    [100, 0, 100, 100, null, null],
    [100, 0, 120, 100, null, null],
  ])('P %p, D %p, C %p gives %p, undiscounted %p, saving %p', (p, d, c, final, full, saving) => {
    // One entry serves both formulas: D reaches only finalPrice, while C is read only by
    // undiscountedPrice. With P 537 and both at 10, that gives 483.3, so 483, and 596.67, so 597.
    const entry = { months: 1, price: p, discount: c };
    expect(finalPrice(entry, d)).toBe(final);
    expect(undiscountedPrice(entry)).toBe(full);
    // A null full price has no saving; subtracting from it would count null as 0 and give -P.
    expect(full === null ? null : full - p).toBe(saving);
  });

  // The days are multiplied only above 5: two added devices cost 40 with 20 days left, but nothing
  // with exactly 5.
  it.each([
    // N, L, T, surcharge
    [2, 1, 31, 31],
    [2, 1, 62, 62],
    [4, 1, 6, 18],
    [5, 3, 20, 40],
    [5, 3, 4, 0],
    [5, 3, 5, 0],
    [1, 3, 40, 0],
    [3, 3, 40, 0],
    [3, 0, 10, 30],
    [3, 1, -2, 0],
  ])('a change to %p devices from %p with %p days costs %p', (n, l, t, surcharge) => {
    expect(changeTariffPrice(n, l, t)).toBe(surcharge);
  });

  it('prices nothing without a selected entry', () => {
    expect(finalPrice(null, 10)).toBe(0);
    expect(undiscountedPrice(null)).toBe(0);
  });

  // The last row expects negative zero, because toBe tells -0 from 0 and the function negates a
  // rounded 0.4.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [169.15, 169],
    [247.5, 248],
    [-0.4, -0],
  ])('rounds %p to %p, halves away from zero', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});

describe('selection', () => {
  // The second plan has no periods, so it shows that a plan can be found and still yield a null
  // entry.
  const plans: PlanRecord[] = [
    {
      devices: 1,
      prices: [
        { months: 1, price: 199, discount: 0 },
        { months: 3, price: 537, discount: 10 },
      ],
    },
    { devices: 3, prices: [] },
  ];

  it('finds the plan by its device count and the entry by its months, else the first entry', () => {
    expect(selectedPlan(plans, 1)).toBe(plans[0]);
    expect(selectedPlan(plans, 5)).toBeNull();
    expect(selectedPrice(plans[0]!, 3)?.price).toBe(537);
    expect(selectedPrice(plans[0]!, 12)?.months).toBe(1);
    expect(selectedPrice(plans[1]!, 1)).toBeNull();
    expect(selectedPrice(null, 1)).toBeNull();
  });

  // No plan has 2 devices, so the second extension falls back to the selected 3; the other kinds
  // ignore the limit.
  it.each([
    ['extend', 3, 1, 1],
    ['extend', 3, 2, 3],
    ['change', 3, 1, 3],
    ['new', 3, 1, 3],
  ] as const)(
    'prices a %s purchase with %p selected and limit %p for %p devices',
    (kind, n, l, priced) => {
      expect(pricedDevices(kind, plans, n, l)).toBe(priced);
    },
  );
});

describe('monthLabel', () => {
  it.each([
    [1, '1 месяц'],
    [2, '2 месяца'],
    [3, '3 месяца'],
    [4, '4 месяца'],
    [5, '5 месяцев'],
    [6, '6 месяцев'],
    [12, '12 месяцев'],
    [24, '24 месяцев'],
    [0, '0 месяца'],
    [-1, '-1 месяца'],
  ])('labels %p as %p', (count, label) => {
    expect(monthLabel(count)).toBe(label);
  });
});

describe('formatExpiryDate', () => {
  // Times with an offset are shown by their UTC day: 23:30 at -03:00 is already 02:30 on the 6th.
  // A text without an offset keeps its written day, and an impossible day such as 30 February
  // gives null instead of rolling over to March.
  it.each([
    ['2026-03-05T21:00:00Z', '05.03.2026'],
    ['2026-03-05T23:30:00-03:00', '06.03.2026'],
    ['2026-03-06T01:00:00+03:00', '05.03.2026'],
    ['2026-03-05T23:59:00', '05.03.2026'],
    ['2026-12-31', '31.12.2026'],
    ['garbage', null],
    ['2026-02-30T10:00:00Z', null],
    [null, null],
    [42, null],
  ])('writes %p as %p', (text, shown) => {
    expect(formatExpiryDate(text)).toBe(shown);
  });
});
