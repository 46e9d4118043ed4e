// The home screen's settings sheets, loaded when first opened. A sheet whose
// code could not be loaded opens as a small sheet that says so.
import { appText } from '../../../../core/localization/app_text';
import { lazyComponent, type LazyFailure } from '../../../../core/utils/lazy_component';
import { FailureNotice } from '../../../../core/widgets/page_failure_view';
import { BottomSheet } from './bottom_sheet';

/**
 * Builds the failure view for one sheet. It takes that sheet's own visible and onClose, so the
 * notice opens and closes exactly where the sheet would, while retry and retrying come from
 * lazyComponent.
 */
function sheetFailure(testID: string): LazyFailure<{ visible: boolean; onClose: () => void }> {
  // Both texts are looked up during rendering, not when the module loads.
  return function SheetFailure({ visible, onClose }, retry, retrying) {
    return (
      <BottomSheet visible={visible} onClose={onClose} heightFraction={0.36} testID={testID}>
        <FailureNotice
          message={appText('Не удалось загрузить страницу')}
          detail={appText('Проверьте подключение к интернету')}
          onRetry={retry}
          retrying={retrying}
          testID={`${testID}-failure`}
        />
      </BottomSheet>
    );
  };
}

/**
 * The id given here names the failure sheet, and its notice adds a suffix:
 * auto-settings-sheet-failure.
 */
export const AutoConnectSettingsSheet = lazyComponent(
  () => import('./auto_connect_settings_sheet').then((m) => m.AutoConnectSettingsSheet),
  { mountWhen: (props) => props.visible, failure: sheetFailure('auto-settings-sheet') },
);

export const RoutingSettingsSheet = lazyComponent(
  () => import('./routing_settings_sheet').then((m) => m.RoutingSettingsSheet),
  { mountWhen: (props) => props.visible, failure: sheetFailure('routing-sheet') },
);
