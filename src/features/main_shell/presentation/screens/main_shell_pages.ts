// The shell's pages after the first, loaded when first reached.
import { lazyComponent } from '../../../../core/utils/lazy_component';

/**
 * The import sits inside a function, so loading the shell does not load the screen's module. Each
 * loader picks the named export, so renaming a screen in its module means changing it here too.
 */
export const FaqScreen = lazyComponent(() =>
  import('../../../information/presentation/screens/faq_screen').then((m) => m.FaqScreen),
);

export const SettingsScreen = lazyComponent(() =>
  import('../../../settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen),
);

export const SubscriptionScreen = lazyComponent(() =>
  import('../../../subscription/presentation/screens/subscription_screen').then(
    (m) => m.SubscriptionScreen,
  ),
);

export const ProfileScreen = lazyComponent(() =>
  import('../../../profile/presentation/screens/profile_screen').then((m) => m.ProfileScreen),
);
