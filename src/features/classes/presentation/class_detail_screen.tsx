import { PlaceholderPage } from '../../../shared/widgets/placeholder_page';

export function ClassDetailScreen({ classId }: { classId: string | null; }) {
  return (
    <PlaceholderPage title="الفصل" back>
      <p data-param="classId">{classId}</p>
    </PlaceholderPage>
  );
}
