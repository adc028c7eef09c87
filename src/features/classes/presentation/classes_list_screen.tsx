import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ClassesListScreen() {
  return <PlaceholderPage title="الفصول" />;
}
