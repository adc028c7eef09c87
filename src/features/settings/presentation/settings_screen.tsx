import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function SettingsScreen() {
  return <PlaceholderPage title="الإعدادات" back />;
}
