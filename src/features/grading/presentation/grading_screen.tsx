import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function GradingScreen() {
  return <PlaceholderPage title="التصحيح" back />;
}
