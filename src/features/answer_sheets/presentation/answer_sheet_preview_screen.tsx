import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function AnswerSheetPreviewScreen({ examId }: { examId: string | null; }) {
  return (
    <PlaceholderPage title="ورقة الإجابة" back>
      <p data-param="examId">{examId}</p>
    </PlaceholderPage>
  );
}
