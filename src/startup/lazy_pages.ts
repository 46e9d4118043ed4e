// The main shell's pages, loaded when first reached: none of them is on a
// newcomer's first screen. The home page is fetched together with the shell.
import { lazyComponent } from '../core/utils/lazy_component';

export const HomeScreen = lazyComponent(() =>
  import('../features/vpn/presentation/screens/home_screen').then((m) => m.HomeScreen),
);

export const FaqScreen = lazyComponent(() =>
  import('../features/information/presentation/screens/faq_screen').then((m) => m.FaqScreen),
);

export const SettingsScreen = lazyComponent(() =>
  import('../features/settings/presentation/screens/settings_screen').then((m) => m.SettingsScreen),
);

export const SubscriptionScreen = lazyComponent(() =>
  import('../features/subscription/presentation/screens/subscription_screen').then(
    (m) => m.SubscriptionScreen,
  ),
);

export const ProfileScreen = lazyComponent(() =>
  import('../features/profile/presentation/screens/profile_screen').then((m) => m.ProfileScreen),
);

// The devices page lives in the profile's chunk; the home screen's device-limit dialog opens it too.
export const DevicesScreen = lazyComponent(() =>
  import('../features/profile/presentation/screens/devices_screen').then((m) => m.DevicesScreen),
);
