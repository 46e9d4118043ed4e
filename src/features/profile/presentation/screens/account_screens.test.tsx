import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import {
  AppLanguageController,
  AppLanguageMode,
} from '../../../../core/localization/app_language_controller';
import { backPresses } from '../../../../core/navigation/back_press';
import { FamilyScanGate } from '../../family_scanner';
import { fakeAccount, TOKEN, type FakeAccount } from '../../testing/fake_account_services';
import { qrCameraStandIn } from '../../../../platform/stand_ins/qr_camera/install';
import { AccountSettingsScreen } from './account_settings_screen';
import { DevicesScreen } from './devices_screen';
import { FamilyScannerScreen } from './family_scanner_screen';
import { FamilyScreen } from './family_screen';
import { ProfileScreen } from './profile_screen';

// The expectations below compare Russian strings such as 'Telegram привязан', so the language is
// fixed before the first render. The arrow returns what setMode gives back, and Jest waits for it
// if that is a promise.
beforeAll(() => AppLanguageController.instance.setMode(AppLanguageMode.ru));

// The first render of a run is slow while modules warm up.
const LONG = { timeout: 10000 };

/**
 * Shared by all the tests but replaced before each one, so recorded calls and mocked answers do
 * not carry over. Read it inside a test or helper, since it is still unassigned while the describe
 * blocks are being collected.
 */
let fake: FakeAccount;
beforeEach(() => {
  fake = fakeAccount();
  fake.core.familyGetMemberAvatar.mockResolvedValue(new Uint8Array(0));
});
afterEach(() => fake.restoreLog());

describe('the profile page', () => {
  // The rows cover an account with an e-mail, one with only a Telegram id, and one with neither,
  // which falls back to the general account line.
  it.each([
    [{ email: 'a@b.c' }, 'a@b.c'],
    [{ telegram_id: 123456789 }, 'Telegram привязан'],
    [{}, 'Аккаунт Velmaris'],
  ])('shows the second line for %p', async (user, line) => {
    // The row's fields are spread over the common first name. None of the rows sets first_name, so
    // the name check at the end holds for all three.
    fake.userData = { first_name: 'Алекс', ...user };
    fake.core.authGetSessions.mockResolvedValue('[]');
    fake.core.familyGetStatus.mockResolvedValue('{}');
    render(<ProfileScreen services={fake.services} open={jest.fn()} />);
    expect(await screen.findByTestId('profile-second-line', {}, LONG)).toHaveTextContent(line);
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Алекс');
  });

  it('opens each account page from its row', async () => {
    fake.userData = { username: 'demo' };
    // One session in the list and no limit in either answer give the badge 1/0, used before
    // allowed.
    fake.core.authGetSessions.mockResolvedValue('[{}]');
    fake.core.familyGetStatus.mockResolvedValue('{}');
    const open = jest.fn();
    const user = userEvent.setup();
    render(<ProfileScreen services={fake.services} open={open} />);
    expect(await screen.findByTestId('profile-devices-badge', {}, LONG)).toHaveTextContent('1/0');
    for (const id of ['account-settings', 'qr', 'devices', 'family', 'referral']) {
      await user.press(screen.getByTestId(`profile-${id}`));
    }
    // Compares only the first argument of each call, in the order of the presses. The
    // 'account-settings' row opens 'settings'; the other four open a page named like their row.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'settings',
      'qr',
      'devices',
      'family',
      'referral',
    ]);
  });
});

describe('the code dialogs of the account settings', () => {
  type Kind = 'bindEmail' | 'changePassword';
  const tiles: Record<Kind, string> = {
    bindEmail: 'account-bind-email',
    changePassword: 'account-change-password',
  };

  // The user data decides which tile exists: without an e-mail the page offers binding, with one
  // it offers the password change. Leaves the dialog on its first step and returns the user, so
  // that the caller goes on with the same one.
  async function openDialog(kind: Kind) {
    fake.userData = kind === 'bindEmail' ? {} : { email: 'a@b.c' };
    const user = userEvent.setup();
    render(<AccountSettingsScreen services={fake.services} />);
    await user.press(await screen.findByTestId(tiles[kind], {}, LONG));
    return user;
  }

  // Finishes the first step. Only the binding has an address to type; the password change has no
  // such field to fill.
  async function sendCode(user: ReturnType<typeof userEvent.setup>, kind: Kind) {
    if (kind === 'bindEmail') await user.type(screen.getByTestId('code-dialog-email'), 'a@b.c');
    await user.press(screen.getByTestId('code-dialog-confirm'));
  }

  // Finishes the second step. The code field is awaited because it appears only once the code
  // request has been answered. The confirm button has the same test ID in both steps, so pressing
  // it before that wait would hit the first step.
  async function submitCode(user: ReturnType<typeof userEvent.setup>) {
    await user.type(await screen.findByTestId('code-dialog-code'), '123456');
    await user.type(screen.getByTestId('code-dialog-password'), 'password1');
    await user.type(screen.getByTestId('code-dialog-repeat'), 'password1');
    await user.press(screen.getByTestId('code-dialog-confirm'));
  }

  // Presses the system back button and tells whether a handler took the press. It runs inside act
  // because closing a dialog changes state, and the result leaves through a variable because act
  // is given a callback that returns nothing.
  const back = () => {
    let taken = false;
    act(() => {
      taken = backPresses.press();
    });
    return taken;
  };

  it.each<Kind>(['bindEmail', 'changePassword'])(
    '%s: a tap beside keeps the dialog, back closes it with no answer in either step',
    async (kind) => {
      // Both requests are answered although each run uses only one of them, so the same body
      // serves both kinds.
      fake.core.authBindEmailRequest.mockResolvedValue(300n);
      fake.core.authChangePasswordRequest.mockResolvedValue(300n);
      const user = await openDialog(kind);
      await user.press(screen.getByTestId('code-dialog-backdrop'));
      expect(screen.getByTestId('code-dialog')).toBeTruthy();
      expect(back()).toBe(true);
      expect(screen.queryByTestId('code-dialog')).toBeNull();

      // Second round, now closing from the second step. The tile can open a dialog again only
      // because the first close released the screen's open flag.
      await user.press(screen.getByTestId(tiles[kind]));
      await sendCode(user, kind);
      expect(await screen.findByTestId('code-dialog-code')).toBeTruthy();
      expect(back()).toBe(true);
      expect(screen.queryByTestId('code-dialog')).toBeNull();
      // Nothing else was open: the next press is the page's own again.
      expect(back()).toBe(false);
      expect(fake.notifications).toEqual([]);
      expect(screen.getByTestId(tiles[kind])).toBeTruthy();
    },
  );

  // Each row names the dialog, the call that is left hanging when back is pressed, and whether
  // that call later succeeds. Together they cover a late answer in the first step and both
  // outcomes in the second.
  it.each<[string, Kind, 'request' | 'confirm', boolean]>([
    ['a code request that succeeds', 'changePassword', 'request', true],
    ['a binding that succeeds', 'bindEmail', 'confirm', true],
    ['a password change that fails', 'changePassword', 'confirm', false],
  ])('drops the outcome of %s after back closed its dialog', async (_name, kind, step, ok) => {
    // Does nothing until the screen makes the pending call: the promise's executor then puts the
    // real settling function here. The test must therefore reach that call before it settles
    // anything.
    let settle: (ok: boolean) => void = () => {};
    const pending = () =>
      new Promise((resolve, reject) => {
        settle = (yes) =>
          yes
            ? resolve(step === 'request' ? 300n : undefined)
            : reject(new Error('Server error: nope'));
      });
    const [request, confirm] =
      kind === 'bindEmail'
        ? [fake.core.authBindEmailRequest, fake.core.authBindEmailConfirm]
        : [fake.core.authChangePasswordRequest, fake.core.authChangePasswordConfirm];
    // Only the step under test hangs. For 'confirm' the request is answered normally, since
    // otherwise the dialog would never reach its second step.
    if (step === 'request') request.mockImplementation(pending);
    else {
      request.mockResolvedValue(300n);
      confirm.mockImplementation(pending);
    }
    const user = await openDialog(kind);
    await sendCode(user, kind);
    if (step === 'confirm') await submitCode(user);
    // The disabled button shows that the call is still running, so the back press below really
    // comes before its answer.
    expect(screen.getByTestId('code-dialog-confirm')).toBeDisabled();
    expect(back()).toBe(true);
    expect(screen.queryByTestId('code-dialog')).toBeNull();
    // The async act lets the handlers of the settled promise run before the checks; without it
    // they could pass simply because nothing had happened yet.
    await act(async () => settle(ok));

    expect(screen.queryByTestId('code-dialog')).toBeNull();
    expect(fake.notifications).toEqual([]);
    expect(fake.session.refreshSessionData).not.toHaveBeenCalled();
    // Opened again, it starts afresh: step 1, no error.
    await user.press(screen.getByTestId(tiles[kind]));
    expect(screen.queryByTestId('code-dialog-code')).toBeNull();
    expect(screen.queryByTestId('code-dialog-error')).toBeNull();
  });
});

describe('the devices page', () => {
  it('marks this device, offers no revocation for it, and revokes another after the confirmation', async () => {
    // Equals the second session's id below, which is what makes that card this device.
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
    // The search is limited to this device's own card, so a tag on the other card could not
    // satisfy it.
    expect(within(mine).getByTestId('this-device-tag')).toBeTruthy();
    expect(screen.queryByTestId('revoke-me')).toBeNull();
    // Two sessions in the answer and a device_limit of 3 give 2/3.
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
    // A pattern, because the card may hold more text than the name.
    expect(owner).toHaveTextContent(/anna/);
    expect(screen.getByTestId('family-leave')).toBeTruthy();
    expect(screen.queryByTestId('invite-code')).toBeNull();
    // Looking for the code on screen is not enough: a member's page must not even ask for an
    // invite to be created.
    expect(fake.core.familyCreateInvite).not.toHaveBeenCalled();
  });

  it('joins at once with a scanned code', async () => {
    fake.core.familyGetStatus.mockResolvedValue('{"role":"none"}');
    fake.core.familyJoin.mockResolvedValue('{}');
    const openScanner = jest.fn();
    const user = userEvent.setup();
    render(<FamilyScreen services={fake.services} openScanner={openScanner} />);
    await user.press(await screen.findByTestId('family-scan', {}, LONG));
    // The scanner page is never opened here. The test takes the callback that the family page
    // passed to openScanner and calls it as the scanner would.
    const onCode = openScanner.mock.calls[0][0] as (code: string) => void;
    await act(async () => onCode('AB12CD'));
    // The first status call is the page's load and the second follows the join, so a count of two
    // means the join has gone through. The status still says 'none', hence the wait for that view
    // afterwards.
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
    // Typing adds to the field's text, so the blanks from before may still stand in front as well
    // as the one behind. Only 'ab12cd' may go out, with its lower case kept.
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
      // The first text has spaces and no code, so it is passed over. The link yields AB12CD and
      // closes the gate, and XY12ZW, a valid bare code by itself, comes too late.
      qrCameraStandIn().scan('not a code');
      qrCameraStandIn().scan('velmaris://family/join?code=AB12CD');
      qrCameraStandIn().scan('XY12ZW');
    });
    expect(onCode.mock.calls).toEqual([['AB12CD']]);
    expect(screen.queryByTestId('family-scanner-refused')).toBeNull();
    await act(async () => qrCameraStandIn().refusePermission(true));
    expect(screen.getByTestId('family-scanner-refused-settings')).toBeTruthy();
    // A refusal must also stop the camera, not only cover it with the hint.
    expect(qrCameraStandIn().activeCameras).toBe(0);
    unmount();
  });

  it('hands on the first acceptable code once and ignores later detections', () => {
    const onCode = jest.fn();
    const gate = new FamilyScanGate(onCode);
    // Null and the link with an empty code are skipped, the third text is handed on, and the loop
    // ends before it looks at ZZ9999. The next detection is stopped by the gate's flag.
    gate.onDetect([null, 'https://e.com/?code=', 'velmaris://family/join?code=AB12CD', 'ZZ9999']);
    gate.onDetect(['XY12ZW']);
    expect(onCode.mock.calls).toEqual([['AB12CD']]);
  });
});
