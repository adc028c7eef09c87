import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function StudentGradesScreen({ studentId }: { studentId: string | null; }) {
  return (
    <PlaceholderPage title="درجات الطالب" back>
      <p data-param="studentId">{studentId}</p>
    </PlaceholderPage>
  );
}
