// The signed-in frame's logic: which tab shows and which pages exist, the
// start-up work (session data, notices, news, update offer), the avatar and
// name of the bar, and the routing of notification taps. The view renders its
// state; every continuation checks that the shell is still there.
import { appText } from '../../core/localization/app_text';
import type { AppNotificationType } from '../../core/notifications/app_notification_type';
import type { UserRecord } from '../../core/security/secure_storage';
import { decodeJsonMap } from '../../ground/json_map';
import { whenFirstScreenPainted } from '../../core/utils/first_screen';
import { log } from '../../ground/log';
import { ChangeNotifier, type Unsubscribe } from '../../core/utils/observable';

const TAG = '[MainShell]';

/**
 * Upper bound for switchTab, which accepts 0 to 4. It has to agree with the five entries of the
 * tab bar and with the page list; a higher index is ignored without an error.
 */
export const TAB_COUNT = 5;

/**
 * The controller reads hasUpdate, release, isBelowMinimum and downloadedFilePath to decide what to
 * offer and install, while status, progress and errorMessage feed downloadDialogView. A true
 * answer from checkForUpdate is not enough for an offer: showUpdateDialog also needs a non-null
 * release.
 */
export interface ShellUpdateService extends ChangeNotifier {
  readonly status: string;
  readonly progress: number;
  readonly errorMessage: string | null;
  readonly hasUpdate: boolean;
  readonly isBelowMinimum: boolean;
  readonly release: { appVersion: string } | null;
  readonly downloadedFilePath: string | null;
  checkForUpdate(): Promise<boolean>;
  downloadUpdate(): Promise<boolean>;
}

/**
 * Everything the controller reaches outside itself comes through here, so a test can run the whole
 * start-up with plain stubs.
 */
export interface MainShellDeps {
  getUserData(): Promise<UserRecord | null>;
  refreshSessionData(): Promise<unknown>;
  /** Runs a core call with a valid access token; throws when there is none. */
  withAccessToken<T>(call: (accessToken: string) => Promise<T>): Promise<T>;
  /** Bumped whenever fresh user data is stored. */
  userDataVersion: ChangeNotifier;
  notifications: {
    suppress(): void;
    unsuppress(): void;
    add(title: string, body: string, type: AppNotificationType): void;
  };
  checkSubscription(): Promise<void>;
  newsEnabled(): Promise<boolean>;
  lastNotifiedNewsId(): Promise<number | null>;
  setLastNotifiedNewsId(id: number): Promise<void>;
  getUpdates(accessToken: string): Promise<string>;
  updates: ShellUpdateService;
  onNotificationTap: { listen(fn: (type: AppNotificationType) => void): Unsubscribe };
}

/**
 * An object names a tab to switch to; the string asks for an update check, which changes no tab.
 */
export type TapAction = { tab: number } | 'checkUpdate';

/** Where a tapped notification leads. */
export function tapActionFor(type: AppNotificationType): TapAction {
  switch (type) {
    case 'appUpdate':
      return 'checkUpdate';
    case 'connectionError':
    case 'vpnStatus':
    case 'serverUpdate':
      return { tab: 0 };
    case 'newsUpdate':
      return { tab: 1 };
    case 'payment':
    case 'subscriptionExpiring':
    case 'subscriptionExpired':
    case 'familyJoin':
    case 'familyLeave':
    case 'familyKick':
      return { tab: 3 };
    case 'accountUpdate':
      return { tab: 4 };
    // A type without a case of its own still leads somewhere: the first tab.
    default:
      return { tab: 0 };
  }
}

/**
 * Stored records and news items are untyped, so a number, an object or a missing field becomes
 * null and the caller can chain its fallback with ??. An empty string is still a string and passes
 * unchanged.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export interface UpdateDialogState {
  version: string;
  forced: boolean;
}

export class MainShellController extends ChangeNotifier {
  private _currentTab = 0;
  private _previousTab = 0;
  /**
   * Grows and is never reduced, which is what keeps a visited page mounted. Tab 0 is in it from
   * the start because it shows before any switch.
   */
  private readonly _built = new Set<number>([0]);
  private _avatarUrl: string | null = null;
  private _displayName = '';
  /**
   * Null while no offer is open; otherwise a copy of the version and the forced flag, taken when
   * the offer was opened.
   */
  private _updateDialog: UpdateDialogState | null = null;
  private _downloadDialogOpen = false;
  /**
   * Zero means that no switch has happened yet; the tab bar relies on that to skip its pill run on
   * mount.
   */
  private _tabSwitches = 0;
  /**
   * Set once by dispose and not cleared again. Promises already under way are not cancelled, so
   * their continuations look at this flag before they touch state.
   */
  private disposed = false;
  private subscriptions: Unsubscribe[] = [];

  constructor(private readonly deps: MainShellDeps) {
    super();
  }

  get currentTab(): number {
    return this._currentTab;
  }

  /** The tab shown before the last switch (the pill's starting point). */
  get previousTab(): number {
    return this._previousTab;
  }

  /** Counts real switches; the view runs its animations when it changes. */
  get tabSwitches(): number {
    return this._tabSwitches;
  }

  isBuilt(tab: number): boolean {
    return this._built.has(tab);
  }

  get avatarUrl(): string | null {
    return this._avatarUrl;
  }

  get displayName(): string {
    return this._displayName;
  }

  get updateDialog(): UpdateDialogState | null {
    return this._updateDialog;
  }

  get downloadDialogOpen(): boolean {
    return this._downloadDialogOpen;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * The start hook. Returns the bootstrap so tests can wait for it; at the
   * app's start it begins once the first screen has been painted.
   */
  start(): Promise<void> {
    // Not awaited and not held back until the first paint: avatar and name come from the stored
    // record, and loadUserData turns a failed read into null.
    void this.loadUserData();
    // The shell can be gone before the first paint, so the flag is tested again here and the
    // bootstrap is skipped in that case.
    const bootstrap = whenFirstScreenPainted().then(() =>
      this.disposed ? undefined : this.bootstrapIfNeeded(),
    );
    // Fresh user data stored later, for example by the refresh in bootstrapIfNeeded, comes back
    // through this listener and updates avatar and name.
    const onUserData = () => void this.loadUserData();
    this.subscriptions.push(this.deps.userDataVersion.addListener(onUserData));
    this.subscriptions.push(
      this.deps.onNotificationTap.listen((type) => void this.onNotificationTap(type)),
    );
    return bootstrap;
  }

  dispose(): void {
    this.disposed = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    // Emptied so that a second dispose does not call the same unsubscribe functions again.
    this.subscriptions = [];
  }

  switchTab(tab: number): void {
    if (this.disposed || !Number.isInteger(tab) || tab < 0 || tab >= TAB_COUNT) return;
    // A tap on the current tab leaves the counter alone and notifies nobody, so no animation
    // starts.
    if (tab === this._currentTab) return;
    // Pages the pager slides past are built too, and stay.
    const [from, to] = tab > this._currentTab ? [this._currentTab, tab] : [tab, this._currentTab];
    // Both ends are included. Going from 0 to 3 adds 0, 1, 2 and 3; going back from 3 to 1 adds 1,
    // 2 and 3, which the set already holds.
    for (let i = from; i <= to; i += 1) this._built.add(i);
    // Must run before _currentTab is overwritten, or the pill would start at its own target. All
    // three fields are set before the single notification, so the view reads them as one
    // consistent switch.
    this._previousTab = this._currentTab;
    this._currentTab = tab;
    this._tabSwitches += 1;
    this.notifyListeners();
  }

  async loadUserData(): Promise<void> {
    // A failed read counts as no record: the avatar and name already shown stay as they are.
    const user = await this.deps.getUserData().catch(() => null);
    if (this.disposed || !user) return;
    this._avatarUrl = textOrNull(user.photo_url);
    // First name, then username, then an empty string, for which the bar's avatar shows "?".
    this._displayName = textOrNull(user.first_name) ?? textOrNull(user.username) ?? '';
    this.notifyListeners();
  }

  /**
   * Runs in two stages. The session data is brought up to date while notices are suppressed; then
   * the subscription, news and update checks run with notices allowed again. A failure in the
   * first stage ends the bootstrap, so the later checks do not run on missing session data.
   */
  async bootstrapIfNeeded(): Promise<void> {
    const { deps } = this;
    deps.notifications.suppress();
    try {
      const user = await deps.getUserData();
      // The refresh is needed only when there is no record or it lacks a subscription status; any
      // other stored value, even an empty one, skips it.
      if (!user || user.subscription_status === undefined || user.subscription_status === null) {
        await deps.refreshSessionData();
      }
    } catch (e) {
      // Both ways out of the first stage lift the suppression exactly once; without this one a
      // failed refresh would leave notices suppressed.
      deps.notifications.unsuppress();
      log(TAG, 'bootstrap failed:', String(e));
      return;
    }
    // Has to come before checkSubscription and checkNewsUpdates, whose notices would otherwise
    // fall into the suppressed stretch.
    deps.notifications.unsuppress();
    try {
      await deps.checkSubscription();
      // Not awaited, so a slow news request does not delay the update offer. It catches its own
      // errors, so nothing escapes from the detached promise.
      void this.checkNewsUpdates();
      const available = await deps.updates.checkForUpdate();
      if (available && !this.disposed) this.showUpdateDialog();
    } catch (e) {
      log(TAG, 'bootstrap failed:', String(e));
    }
  }

  /** Announces the newest news item once, when it is important. */
  async checkNewsUpdates(): Promise<void> {
    const { deps } = this;
    try {
      // The setting is read inside the token call, so getUpdates runs only with both a token and
      // news switched on. A null answer means news is off; a missing token throws and ends in the
      // catch below.
      const answer = await deps.withAccessToken(async (token) =>
        (await deps.newsEnabled()) ? deps.getUpdates(token) : null,
      );
      if (answer === null) return;
      const updates = decodeJsonMap(answer).updates;
      if (!Array.isArray(updates) || updates.length === 0) return;
      // Just the first entry is looked at, so the notice depends on the answer listing the newest
      // item first.
      const first: unknown = updates[0];
      if (typeof first !== 'object' || first === null) return;
      const item = first as Record<string, unknown>;
      const id = item.id;
      // The id must be a whole number because it is compared with the stored one and then stored
      // itself.
      if (item.is_important !== true || typeof id !== 'number' || !Number.isInteger(id)) return;
      const lastId = await deps.lastNotifiedNewsId();
      // With 7 stored, ids 7 and 5 are skipped and 8 goes on. Null means nothing has been
      // announced yet, so any id passes.
      if (lastId !== null && id <= lastId) return;
      // Stored before the notice is added: if storing fails, the catch swallows it and no notice
      // appears, rather than the same one at each start.
      await deps.setLastNotifiedNewsId(id);
      deps.notifications.add(
        textOrNull(item.title) ?? appText('Новое обновление'),
        textOrNull(item.summary) ?? '',
        'newsUpdate',
      );
    } catch {
      // The news notice is a courtesy: nothing is shown for a failure.
    }
  }

  async onNotificationTap(type: AppNotificationType): Promise<void> {
    const action = tapActionFor(type);
    if (action === 'checkUpdate') await this.checkAndShowUpdate();
    else this.switchTab(action.tab);
  }

  async checkAndShowUpdate(): Promise<void> {
    // An update that is already known is offered at once, without another request.
    if (this.deps.updates.hasUpdate) {
      this.showUpdateDialog();
      return;
    }
    // A failed check counts as no update, so the tap then shows nothing.
    const available = await this.deps.updates.checkForUpdate().catch(() => false);
    if (available && !this.disposed) this.showUpdateDialog();
  }

  showUpdateDialog(): void {
    const release = this.deps.updates.release;
    if (!release || this.disposed) return;
    // Values are copied, so a later change in the service does not alter an open offer until this
    // method runs again.
    this._updateDialog = {
      version: release.appVersion,
      forced: this.deps.updates.isBelowMinimum,
    };
    this.notifyListeners();
  }

  /** A tap outside or the back action: only an optional offer closes. */
  dismissUpdateDialog(): void {
    if (!this._updateDialog || this._updateDialog.forced) return;
    this.closeUpdateDialog();
  }

  /**
   * Closes a forced offer too, unlike dismissUpdateDialog; the start of a download depends on
   * that.
   */
  closeUpdateDialog(): void {
    if (!this._updateDialog) return;
    this._updateDialog = null;
    this.notifyListeners();
  }

  closeDownloadDialog(): void {
    if (!this._downloadDialogOpen) return;
    this._downloadDialogOpen = false;
    this.notifyListeners();
  }

  /**
   * Swaps the offer for the progress dialog, waits for the download, closes the dialog and hands
   * the file to launchInstall. A rejected download is treated like one that returned false.
   */
  async downloadAndInstallUpdate(launchInstall: (path: string) => Promise<void>): Promise<void> {
    this.closeUpdateDialog();
    this._downloadDialogOpen = true;
    this.notifyListeners();
    const ok = await this.deps.updates.downloadUpdate().catch(() => false);
    if (this.disposed) return;
    this.closeDownloadDialog();
    const path = this.deps.updates.downloadedFilePath;
    // Needs both a reported success and a path; after a failure a path left in the service is not
    // installed.
    if (ok && path) await launchInstall(path);
  }
}

/**
 * value matters for the determinate ring, where it carries the progress; the other rings get 0.
 * closable is true for the error state alone, so a running download cannot be closed from the
 * dialog.
 */
export interface DownloadDialogView {
  ring: 'determinate' | 'indeterminate' | 'none';
  value: number;
  text: string;
  closable: boolean;
}

/** What the download dialog shows for the update service's status. */
export function downloadDialogView(
  status: string,
  progress: number,
  errorMessage: string | null,
): DownloadDialogView {
  switch (status) {
    // progress is a fraction from 0 to 1. Truncating keeps the text from running ahead: 0.456
    // reads 45% and 0.999 reads 99%, so 100% appears only at 1.
    case 'downloading':
      return {
        ring: 'determinate',
        value: progress,
        text: appText(`Скачивание... ${Math.trunc(progress * 100)}%`),
        closable: false,
      };
    case 'verifying':
      return {
        ring: 'indeterminate',
        value: 0,
        text: appText('Проверка целостности...'),
        closable: false,
      };
    case 'ready':
      return {
        ring: 'indeterminate',
        value: 0,
        text: appText('Готово к установке'),
        closable: false,
      };
    // The || also replaces an empty message, so the dialog is not left without text.
    case 'error':
      return {
        ring: 'none',
        value: 0,
        text: errorMessage || appText('Ошибка'),
        closable: true,
      };
    // Covers every other status, such as an idle service: the dialog opens before downloadUpdate
    // is called, so this is what can show first.
    default:
      return { ring: 'indeterminate', value: 0, text: appText('Подготовка...'), closable: false };
  }
}
