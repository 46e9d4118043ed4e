import { appText } from '../../../../core/localization/app_text';
import { PagePlaceholder } from '../../../../core/widgets/page_placeholder';

export function ProfileScreen() {
  return <PagePlaceholder title={appText('Профиль')} testID="profile-screen" />;
}
