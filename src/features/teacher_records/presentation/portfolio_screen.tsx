import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function PortfolioScreen() {
  return <PlaceholderPage title="ملف إنجاز" />;
}
