/*
 * Checks the subscription card at two levels. The look tables feed small variations of one active
 * 30-day subscription into the pure `subscriptionCardLook`, which needs no rendering, while the
 * component tests render the card and find its parts by testID. The last block covers the line
 * spacing of the card's background grid.
 */
import { AppLanguageController } from '../localization/app_language_controller';
import { render, screen } from '@testing-library/react-native';

import { gridLinePositions } from './card_grid_painter';
import {
  CARD_COLORS,
  SubscriptionStatusCard,
  subscriptionCardLook,
  type SubscriptionStatusCardProps,
} from './subscription_status_card';

// The texts expected from the card are Russian, so the language is set once before any case runs.
beforeAll(() => AppLanguageController.instance.setMode('ru'));

/**
 * An active personal plan with every value present. Each case overrides only the fields it is
 * about.
 */
const base: SubscriptionStatusCardProps = {
  statusLabel: 'Активна',
  isActive: true,
  isExpired: false,
  daysLeft: 30,
  expiresText: '05.03.2026',
  sessionsCount: 2,
  deviceLimit: 3,
  isFamily: false,
  familyLabel: null,
};

describe('subscriptionCardLook', () => {
  // Columns after the name: overrides, accent, badge icon, shown days, sentence, bar fill. Days
  // and bar part ways at the extremes: 400 days are shown as 400 while the bar stops at 1, and -3
  // is shown as -3 with an empty bar.
  it.each([
    ['active, 30 days', { daysLeft: 30 }, CARD_COLORS.active, 'premium', 30, null, 30 / 180],
    ['active, 400 days', { daysLeft: 400 }, CARD_COLORS.active, 'premium', 400, null, 1],
    ['active, negative days', { daysLeft: -3 }, CARD_COLORS.active, 'premium', -3, null, 0],
    [
      'expired with a day count',
      { isActive: false, isExpired: true, daysLeft: 12 },
      CARD_COLORS.expired,
      'timerOff',
      null,
      'Подписка истекла',
      0,
    ],
    [
      'neither active nor expired',
      { isActive: false, daysLeft: null },
      CARD_COLORS.muted,
      'shieldOutline',
      null,
      'Подписка не активна',
      0,
    ],
    [
      'inactive family member',
      { isActive: false, isFamily: true },
      CARD_COLORS.muted,
      'shieldOutline',
      null,
      'Семейная подписка',
      0,
    ],
    [
      'active without days',
      { daysLeft: null },
      CARD_COLORS.active,
      'premium',
      null,
      'Подписка активна',
      0,
    ],
  ] as const)('%s', (_, over, accent, icon, days, main, bar) => {
    // The overrides are spread last so that they win over the base values. The inactive family
    // member therefore still has 30 days in its props, yet none are shown.
    const look = subscriptionCardLook({ ...base, ...over });
    expect(look.accent).toBe(accent);
    expect(look.badgeIcon).toBe(icon);
    expect(look.shownDays).toBe(days);
    expect(look.mainText).toBe(main);
    expect(look.barValue).toBeCloseTo(bar);
  });

  it.each([
    [2, 3, '2/3 устройств'],
    [null, 3, '—/3 устройств'],
    [2, null, '2/— устройств'],
    [null, null, '—/— устройств'],
  ])('writes %p sessions of limit %p as %p', (sessionsCount, deviceLimit, text) => {
    expect(subscriptionCardLook({ ...base, sessionsCount, deviceLimit }).devicesText).toBe(text);
  });

  // A label without membership is ignored, and membership without a label falls back to the
  // general word.
  it.each([
    [false, null, 'личный'],
    [false, 'семья oleg', 'личный'],
    [true, null, 'семья'],
    [true, 'семья oleg', 'семья oleg'],
  ])('shows the plan of family %p with label %p as %p', (isFamily, familyLabel, plan) => {
    expect(subscriptionCardLook({ ...base, isFamily, familyLabel }).planText).toBe(plan);
  });
});

describe('SubscriptionStatusCard', () => {
  it('shows the status in capitals, the expiry, the days and the devices', () => {
    render(<SubscriptionStatusCard {...base} />);
    expect(screen.getByTestId('subscription-status-label')).toHaveTextContent('АКТИВНА');
    expect(screen.getByTestId('subscription-status-expires')).toHaveTextContent('до 05.03.2026');
    expect(screen.getByTestId('subscription-status-days')).toHaveTextContent('30 дней');
    expect(screen.getByTestId('subscription-status-devices')).toHaveTextContent('2/3 устройств');
    expect(screen.getByTestId('subscription-status-plan')).toHaveTextContent('личный');
    // Calculated in the same order as in the card, division first, so that both percentage strings
    // agree digit for digit.
    expect(screen.getByTestId('subscription-status-bar-fill')).toHaveStyle({
      width: `${(30 / 180) * 100}%`,
    });
  });

  it('leaves the badge alone without an expiry and shows the sentence for an expired plan', () => {
    render(
      <SubscriptionStatusCard
        {...base}
        statusLabel="Истекла"
        isActive={false}
        isExpired
        expiresText={null}
      />,
    );
    expect(screen.queryByTestId('subscription-status-expires')).toBeNull();
    // The base still carries 30 days. They are hidden because the plan is not active, and the
    // sentence takes their place.
    expect(screen.queryByTestId('subscription-status-days')).toBeNull();
    expect(screen.getByTestId('subscription-status-main')).toHaveTextContent('Подписка истекла');
    expect(screen.getByTestId('subscription-status-icon-timerOff')).toBeTruthy();
  });
});

describe('gridLinePositions', () => {
  it('draws a line every 24 units from the top-left corner', () => {
    // The last vertical line is at 48 because 72 would pass 50. A line that falls exactly on the
    // far edge, 24 of 24, is still included.
    expect(gridLinePositions(50, 24)).toEqual({ vertical: [0, 24, 48], horizontal: [0, 24] });
  });
});
