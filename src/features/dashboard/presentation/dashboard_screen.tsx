import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function DashboardScreen() {
  return <PlaceholderPage title="الرئيسية" />;
}
