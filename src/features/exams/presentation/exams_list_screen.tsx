import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ExamsListScreen() {
  return <PlaceholderPage title="الاختبارات" back />;
}
