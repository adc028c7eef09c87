import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ExamEditorScreen({ classId, examId, subject }: { classId: string | null; examId: string | null; subject: string | null; }) {
  return (
    <PlaceholderPage title="اختبار جديد" back>
      <p data-param="classId">{classId}</p>
      <p data-param="examId">{examId}</p>
      <p data-param="subject">{subject}</p>
    </PlaceholderPage>
  );
}
