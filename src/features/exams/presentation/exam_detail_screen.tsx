import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ExamDetailScreen({ examId }: { examId: string | null; }) {
  return (
    <PlaceholderPage title="تفاصيل الاختبار" back>
      <p data-param="examId">{examId}</p>
    </PlaceholderPage>
  );
}
