import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import {
  AppLanguageController,
  AppLanguageMode,
} from '../../../../core/localization/app_language_controller';
import { FamilyScanGate } from '../../family_scanner';
import { fakeAccount, TOKEN, type FakeAccount } from '../../testing/fake_account_services';
import { qrCameraStandIn } from '../../../../platform/stand_ins/qr_camera/install';
import { DevicesScreen } from './devices_screen';
import { FamilyScannerScreen } from './family_scanner_screen';
import { FamilyScreen } from './family_screen';
import { ProfileScreen } from './profile_screen';

beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

// The first render of a run is slow while modules warm up.
const LONG = { timeout: 10000 };

let fake: FakeAccount;
beforeEach(() => {
  fake = fakeAccount();
  fake.core.familyGetMemberAvatar.mockResolvedValue(new Uint8Array(0));
});
afterEach(() => fake.restoreLog());

describe('the profile page', () => {
  it.each([
    [{ email: 'a@b.c' }, 'a@b.c'],
    [{ telegram_id: 123456789 }, 'Telegram привязан'],
    [{}, 'Аккаунт Velmaris'],
  ])('shows the second line for %p', async (user, line) => {
    fake.userData = { first_name: 'Алекс', ...user };
    fake.core.authGetSessions.mockResolvedValue('[]');
    fake.core.familyGetStatus.mockResolvedValue('{}');
    render(<ProfileScreen services={fake.services} open={jest.fn()} />);
    expect(await screen.findByTestId('profile-second-line', {}, LONG)).toHaveTextContent(line);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Алекс');
  });

  it('opens each account page from its row', async () => {
    fake.userData = { username: 'demo' };
    fake.core.authGetSessions.mockResolvedValue('[{}]');
    fake.core.familyGetStatus.mockResolvedValue('{}');
    const open = jest.fn();
    const user = userEvent.setup();
    render(<ProfileScreen services={fake.services} open={open} />);
    expect(await screen.findByTestId('profile-devices-badge', {}, LONG)).toHaveTextContent('1/0');
    for (const id of ['account-settings', 'qr', 'devices', 'family', 'referral']) {
      await user.press(screen.getByTestId(`profile-${id}`));
    }
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'settings',
      'qr',
      'devices',
      'family',
      'referral',
    ]);
  });
});

describe('the devices page', () => {
  it('marks this device, offers no revocation for it, and revokes another after the confirmation', async () => {
    fake.sessionId = 'me';
    fake.core.familyGetDevices.mockResolvedValue(
      JSON.stringify({
        sessions: [
          { session_id: 'other', device_name: 'Windows PC', device_platform: 'windows' },
          { session_id: 'me', device_name: 'Pixel' },
        ],
        role: 'none',
        device_limit: 3,
      }),
    );
    fake.core.authRevokeSession.mockResolvedValue(undefined);
    const user = userEvent.setup();
    render(<DevicesScreen services={fake.services} />);
    const mine = await screen.findByTestId('session-me', {}, LONG);
    expect(within(mine).getByTestId('this-device-tag')).toBeTruthy();
    expect(screen.queryByTestId('revoke-me')).toBeNull();
    expect(screen.getByTestId('devices-badge')).toHaveTextContent('2/3');
    await user.press(screen.getByTestId('revoke-other'));
    expect(fake.core.authRevokeSession).toHaveBeenCalledWith(TOKEN, 'other');
  });
});

describe('the family page', () => {
  it('shows a member the owner card and the leave button, and no invite', async () => {
    fake.core.familyGetStatus.mockResolvedValue(
      JSON.stringify({ role: 'member', owner: { user_id: 1, username: 'anna' } }),
    );
    render(<FamilyScreen services={fake.services} openScanner={jest.fn()} />);
    const owner = await screen.findByTestId('family-owner-card', {}, LONG);
    expect(owner).toHaveTextContent(/anna/);
    expect(screen.getByTestId('family-leave')).toBeTruthy();
    expect(screen.queryByTestId('invite-code')).toBeNull();
    expect(fake.core.familyCreateInvite).not.toHaveBeenCalled();
  });

  it('joins at once with a scanned code', async () => {
    fake.core.familyGetStatus.mockResolvedValue('{"role":"none"}');
    fake.core.familyJoin.mockResolvedValue('{}');
    const openScanner = jest.fn();
    const user = userEvent.setup();
    render(<FamilyScreen services={fake.services} openScanner={openScanner} />);
    await user.press(await screen.findByTestId('family-scan', {}, LONG));
    const onCode = openScanner.mock.calls[0][0] as (code: string) => void;
    await act(async () => onCode('AB12CD'));
    await waitFor(() => expect(fake.core.familyGetStatus).toHaveBeenCalledTimes(2));
    await screen.findByTestId('family-none-view', {}, LONG);
    expect(fake.core.familyJoin).toHaveBeenCalledWith(TOKEN, 'AB12CD');
  });

  it('sends a typed code trimmed and keeps the dialog open for blanks', async () => {
    fake.core.familyGetStatus.mockResolvedValue('{"role":"none"}');
    fake.core.familyJoin.mockResolvedValue('{}');
    const user = userEvent.setup();
    render(<FamilyScreen services={fake.services} openScanner={jest.fn()} />);
    await user.press(await screen.findByTestId('family-enter-code', {}, LONG));
    await user.type(screen.getByTestId('family-join-input'), '   ');
    await user.press(screen.getByTestId('family-join-confirm'));
    expect(screen.getByTestId('family-join-input')).toBeTruthy();
    await user.type(screen.getByTestId('family-join-input'), 'ab12cd ');
    await user.press(screen.getByTestId('family-join-confirm'));
    await waitFor(() => expect(fake.core.familyGetStatus).toHaveBeenCalledTimes(2));
    await screen.findByTestId('family-none-view', {}, LONG);
    expect(fake.core.familyJoin).toHaveBeenCalledWith(TOKEN, 'ab12cd');
  });
});

describe('the family scanner', () => {
  afterEach(() => qrCameraStandIn().refusePermission(false));

  it('joins with the first scanned code only, and shows the way to the settings when the camera is refused', async () => {
    const onCode = jest.fn();
    const { unmount } = render(<FamilyScannerScreen onCode={onCode} />);
    await act(async () => {
      qrCameraStandIn().scan('not a code');
      qrCameraStandIn().scan('velmaris://family/join?code=AB12CD');
      qrCameraStandIn().scan('XY12ZW');
    });
    expect(onCode.mock.calls).toEqual([['AB12CD']]);
    expect(screen.queryByTestId('family-scanner-refused')).toBeNull();
    await act(async () => qrCameraStandIn().refusePermission(true));
    expect(screen.getByTestId('family-scanner-refused-settings')).toBeTruthy();
    expect(qrCameraStandIn().activeCameras).toBe(0);
    unmount();
  });

  it('hands on the first acceptable code once and ignores later detections', () => {
    const onCode = jest.fn();
    const gate = new FamilyScanGate(onCode);
    gate.onDetect([null, 'https://e.com/?code=', 'velmaris://family/join?code=AB12CD', 'ZZ9999']);
    gate.onDetect(['XY12ZW']);
    expect(onCode.mock.calls).toEqual([['AB12CD']]);
  });
});
