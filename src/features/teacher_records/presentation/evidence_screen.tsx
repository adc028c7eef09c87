import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function EvidenceScreen() {
  return <PlaceholderPage title="الشواهد" />;
}
