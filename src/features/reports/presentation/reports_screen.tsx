import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ReportsScreen() {
  return <PlaceholderPage title="التقارير" />;
}
