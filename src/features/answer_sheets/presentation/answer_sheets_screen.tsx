import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function AnswerSheetsScreen() {
  return <PlaceholderPage title="نماذج الإجابة" back />;
}
