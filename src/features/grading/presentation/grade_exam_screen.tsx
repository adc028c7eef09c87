import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function GradeExamScreen({ examId }: { examId: string | null; }) {
  return (
    <PlaceholderPage title="تصحيح الاختبار" back>
      <p data-param="examId">{examId}</p>
    </PlaceholderPage>
  );
}
