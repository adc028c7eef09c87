import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';
import type { Student } from '../../../core/models/student';

const rowStyle = {
  background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, borderRadius: 12, padding: '4px 4px 4px 0',
  display: 'flex', alignItems: 'center', gap: 4,
} as const;
const openStyle = {
  flex: 1, minWidth: 0, minHeight: 44, display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', cursor: 'pointer',
} as const;
const numberStyle = {
  minWidth: 28, height: 28, padding: '0 7px', boxSizing: 'border-box', borderRadius: 14, background: AppTheme.light.palette.surfaceContainer,
  color: AppTheme.primary, fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0,
} as const;

interface RowProps {
  student: Student;
  onOpen: (student: Student) => void;
  onDelete: (student: Student) => void;
}

function StudentRowView({ student, onOpen, onDelete }: RowProps) {
  const open = () => onOpen(student);
  return (
    // The row opens the student by its own button; the delete button stands beside it, not inside it.
    <div data-testid="student-row" style={rowStyle}>
      <div
        role="button"
        tabIndex={0}
        data-testid="student-open"
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        }}
        style={openStyle}
      >
        {/* The seat is what the sheets print and the reader matches: the badge shows it, not the row's place. */}
        <span style={numberStyle} data-testid="student-seat-badge" aria-label={student.seatNumber ? `رقم الجلوس ${student.seatNumber}` : 'بلا رقم جلوس'}>
          {student.seatNumber || '—'}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700, fontSize: 14 }}>{student.name}</div>
        </div>
      </div>
      <IonButton
        fill="clear"
        className="app-touch-target"
        aria-label={`حذف ${student.name}`}
        data-testid="student-delete"
        onClick={() => onDelete(student)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} style={{ color: AppTheme.error }} />
      </IonButton>
    </div>
  );
}

// A reload hands over new Student objects for the same students: a row is drawn again only when
// what it shows changed. With a class of thousands, drawing every row again is what made a
// delete slow.
const StudentRow = memo(
  StudentRowView,
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.onDelete === b.onDelete &&
    a.student.id === b.student.id &&
    a.student.name === b.student.name &&
    a.student.seatNumber === b.student.seatNumber,
);

/** Rows drawn at first, and added each time the teacher scrolls near the end of those drawn. */
export const ROWS_PER_STEP = 100;

/**
 * The students of a class, each with its seat. Kept apart from the page's other state
 * (its dialogs above all), so that opening a dialog or typing in one never draws the list again;
 * the actions must be stable functions. A class of thousands is drawn a hundred rows at a time:
 * the page then costs what a few screens of it do, whatever the size of the class.
 */
export const StudentList = memo(function StudentList(props: {
  students: readonly Student[];
  onOpen: (student: Student) => void;
  onDelete: (student: Student) => void;
}) {
  const [limit, setLimit] = useState(ROWS_PER_STEP);
  const end = useRef<HTMLDivElement>(null);
  const more = props.students.length > limit;
  useEffect(() => {
    const el = end.current;
    if (!more || !el || typeof IntersectionObserver === 'undefined') return;
    // Observed afresh after each step: while the end is still near, the next step follows.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + ROWS_PER_STEP);
    }, { rootMargin: '800px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, limit]);
  const drawn = typeof IntersectionObserver === 'undefined' ? props.students : props.students.slice(0, limit);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {drawn.map((s) => (
        <StudentRow key={s.id} student={s} onOpen={props.onOpen} onDelete={props.onDelete} />
      ))}
      {more && <div ref={end} style={{ height: 1 }} aria-hidden="true" />}
    </div>
  );
});
