// The overlay's banner list: one banner for every notification added while the
// overlay exists (none for those already there), oldest first, each leaving
// 4 s after its own arrival unless dismissed sooner.
import { ChangeNotifier } from '../utils/observable';
import type { AppNotification, AppNotificationService } from './app_notification_service';

export const BANNER_DURATION_MS = 4000;

interface BannerEntry {
  notification: AppNotification;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Turns the service's general change signal into a timed list. A notice leads to showBanner, which
 * starts a timer that ends in dismiss; both replace the list through setEntries, which tells the
 * overlay.
 */
export class NotificationOverlayController extends ChangeNotifier {
  private entries: BannerEntry[] = [];
  private shown: readonly AppNotification[] = [];
  /**
   * Id at the head of the service's list when last looked at, or null if it was empty. Comparing
   * ids keeps a change signal without a new head from showing the same banner twice.
   */
  private newestSeenId: string | null;
  private disposed = false;
  private readonly stopListening: () => void;

  constructor(private readonly service: AppNotificationService) {
    super();
    this.newestSeenId = service.notifications[0]?.id ?? null;
    this.stopListening = service.addListener(() => this.onNotice());
  }

  /** Shown banners, oldest first. */
  get banners(): readonly AppNotification[] {
    return this.shown;
  }

  dismiss(id: string): void {
    const entry = this.entries.find((e) => e.notification.id === id);
    if (!entry) return;
    clearTimeout(entry.timer);
    // After disposal the list stays as it is and listeners are not called.
    if (this.disposed) return;
    this.setEntries(this.entries.filter((e) => e !== entry));
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    for (const entry of this.entries) clearTimeout(entry.timer);
  }

  private onNotice(): void {
    // Only the head is examined, so this depends on the service signalling after every single add;
    // two adds behind one signal would show just the second.
    const newest = this.service.notifications[0];
    if (newest && newest.id !== this.newestSeenId) this.showBanner(newest);
    this.newestSeenId = newest?.id ?? null;
  }

  private showBanner(notification: AppNotification): void {
    const timer = setTimeout(() => this.dismiss(notification.id), BANNER_DURATION_MS);
    this.setEntries([...this.entries, { notification, timer }]);
  }

  private setEntries(entries: BannerEntry[]): void {
    this.entries = entries;
    // Built once per change and kept, because useSyncExternalStore compares snapshots by identity.
    // Mapping inside the getter would return a new array on every read and make React render
    // without end.
    this.shown = entries.map((entry) => entry.notification);
    this.notifyListeners();
  }
}
