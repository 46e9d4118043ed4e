import { appText } from '../../../../core/localization/app_text';
import { PagePlaceholder } from '../../../../core/widgets/page_placeholder';

export function SettingsScreen() {
  return <PagePlaceholder title={appText('Настройки')} testID="settings-screen" />;
}
