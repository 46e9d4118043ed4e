/*
 * Checks when openAppPage pushes a registered renderer, with spies in place of the navigator's
 * readiness and its push, so nothing is mounted.
 */
import { openAppPage, registerAppPage } from './app_pages';
import { navigatorKey } from './navigator_key';
import * as navigator from './navigator_key';

describe('named app pages', () => {
  // Undoes the spies only; registered renderers stay in the module's map.
  afterEach(() => jest.restoreAllMocks());

  it('pushes the registered renderer of a name and reports it', () => {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(true);
    const push = jest.spyOn(navigator, 'pushPage').mockImplementation(() => {});
    const render = () => null;
    registerAppPage('devices', render);
    expect(openAppPage('devices')).toBe(true);
    expect(push).toHaveBeenCalledWith(render);
  });

  it('opens nothing while the navigator is not mounted', () => {
    jest.spyOn(navigatorKey, 'isReady').mockReturnValue(false);
    const push = jest.spyOn(navigator, 'pushPage').mockImplementation(() => {});
    registerAppPage('subscription', () => null);
    // The name is registered, so the refusal comes from the navigator alone.
    expect(openAppPage('subscription')).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});
