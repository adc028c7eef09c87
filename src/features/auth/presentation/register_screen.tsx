import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function RegisterScreen() {
  return <PlaceholderPage title="إنشاء حساب" back />;
}
