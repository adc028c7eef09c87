import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ClassFormScreen({ classId }: { classId: string | null; }) {
  return (
    <PlaceholderPage title="فصل جديد" back>
      <p data-param="classId">{classId}</p>
    </PlaceholderPage>
  );
}
