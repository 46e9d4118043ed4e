// The home screen's settings sheets, loaded when first opened.
import { lazyComponent } from '../../../../core/utils/lazy_component';

/**
 * The then step picks the named export from the loaded module, and mountWhen ties mounting to the
 * sheet's visible prop.
 */
export const AutoConnectSettingsSheet = lazyComponent(
  () => import('./auto_connect_settings_sheet').then((m) => m.AutoConnectSettingsSheet),
  { mountWhen: (props) => props.visible },
);

export const RoutingSettingsSheet = lazyComponent(
  () => import('./routing_settings_sheet').then((m) => m.RoutingSettingsSheet),
  { mountWhen: (props) => props.visible },
);
