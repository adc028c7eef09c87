import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ExamResultsScreen({ examId }: { examId: string | null; }) {
  return (
    <PlaceholderPage title="نتائج الاختبار" back>
      <p data-param="examId">{examId}</p>
    </PlaceholderPage>
  );
}
