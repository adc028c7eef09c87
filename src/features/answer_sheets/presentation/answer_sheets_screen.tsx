/*
 * Lists the teacher's exams as tiles, and pressing one opens the answer sheet page of that exam.
 * Exams and classes are loaded together, sorted by a text built from both, and handed to the
 * shared exam filter, which decides which tiles are visible. The load state picks what is drawn: a
 * spinner or an error at first, then an empty state or the filter panel with its list. Pulling
 * down or pressing retry runs the same load again.
 */
import {
  IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonRippleEffect, IonSpinner, IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import { chevronBack, documentTextOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Classroom } from '../../../core/models/classroom';
import { ExamTermX, type Exam } from '../../../core/models/exam';
import { Repository } from '../../../core/network/repository';
import { Routes } from '../../../core/router/routes';
import { AppTheme } from '../../../core/theme/app_theme';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { LoadError } from '../../../shared/widgets/load_error';
import { EmptyState } from '../../../shared/widgets/stat_card';
import { ExamFilterPanel } from '../../exams/presentation/exam_filter_panel';
import { sortExamsBy } from '../../exams/presentation/exam_filter_rules';
import { useExamFilter } from '../../exams/presentation/use_exam_filter';
import { BackButton } from '../../../shared/widgets/back_button';
import { NOUNS, countText } from '../../../core/utils/arabic_count';
import { questionCount } from '../../../core/papers/question_numbering';

/** "<grade>/<class name>/<subject>/<title>", each of the first three empty when absent. */
export function answerSheetSortText(exam: Exam, classesById: ReadonlyMap<string, Classroom>): string {
  // The slashes stay even when a part is missing: an exam titled "T" with no known class and no
  // subject gives "///T", so each part keeps its position in the text.
  const c = classesById.get(exam.classId);
  return `${c?.grade ?? ''}/${c?.name ?? ''}/${exam.subject ?? ''}/${exam.title}`;
}

/**
 * The tile's icon colour. The square behind the icon writes the same colour as rgba(230, 57, 70,
 * 0.12), so the two have to be changed together.
 */
const red = '#E63946';

/**
 * A div that acts as a button: the role and tab index let the keyboard and screen readers reach
 * it, and the key handler opens it on Enter or the space bar as a click does. The relative
 * position and hidden overflow keep the ripple effect inside the rounded tile.
 */
function ExamTile({ exam, onOpen }: { exam: Exam; onOpen: () => void }) {
  return (
    <div
      role="button"
      tabIndex={0}
      className="ion-activatable"
      data-testid="answer-sheet-tile"
      onClick={onOpen}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onOpen()}
      style={{ position: 'relative', overflow: 'hidden', background: '#FFFFFF', border: `1px solid ${AppTheme.border}`, borderRadius: 14, padding: 14, marginBottom: 10, cursor: 'pointer' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 44, height: 44, borderRadius: 10, background: 'rgba(230, 57, 70, 0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}>
          <IonIcon icon={documentTextOutline} style={{ color: red, fontSize: 24 }} aria-hidden="true" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="text-title-medium" style={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {exam.title}
          </div>
          <div style={{ marginTop: 4, color: AppTheme.mutedText, fontSize: 12 }}>{`${countText(questionCount(exam.questions), NOUNS.question)} • ${ExamTermX.label(exam.term)}`}</div>
        </div>
        <IonIcon icon={chevronBack} style={{ color: AppTheme.mutedText }} aria-hidden="true" />
      </div>
      <IonRippleEffect />
    </div>
  );
}

/** The page from which the teacher picks an exam to print answer sheets for. */
export function AnswerSheetsScreen() {
  const router = useIonRouter();
  // Holds the exams and classes once they are loaded. The screen reads two things from it: the
  // props of the panel and the exams that pass the current choice.
  const filter = useExamFilter({ keepSubject: true });
  // The number of exams loaded, before filtering. It tells a teacher who has no exams yet from one
  // whose filter matches none, and each case gets its own message.
  const [count, setCount] = useState(0);
  // The first function fetches and the second puts the result into state. Both lists travel in one
  // object because the sorting needs the classes as well as the exams.
  const { loading, loadError, reload } = useScreenLoad(
    async () => {
      // The two requests run one after the other, and a failure of either rejects the whole load,
      // so exams are not passed on without their classes.
      const repo = Repository.instance;
      const exams = await repo.getExams();
      const classes = await repo.getClasses();
      return { exams, classes };
    },
    ({ exams, classes }) => {
      // Indexed by id so that each exam's class is found directly while the sort text is built. An
      // exam whose class is not in the map still sorts, with an empty grade and name.
      const byId = new Map(classes.map((c) => [c.id, c]));
      // Sorting comes before the filter receives the exams, since the tiles are drawn in the order
      // in which the filter returns them.
      filter.load(sortExamsBy(exams, (e) => answerSheetSortText(e, byId)), classes);
      setCount(exams.length);
    },
  );

  // While loading is set, an error takes the spinner's place; afterwards an error appears above
  // the filter and the list stays usable. The refresher is completed in a finally step, so its
  // indicator ends after a failed reload too.
  return (
    <IonPage data-testid="answer-sheets">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/dashboard" />
          </IonButtons>
          <IonTitle>نماذج الإجابة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          loadError ? (
            <div style={{ padding: 16 }}>
              <LoadError message={loadError} onRetry={() => void reload()} />
            </div>
          ) : (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
              <IonSpinner name="circular" color="primary" />
            </div>
          )
        ) : count === 0 ? (
          <EmptyState icon={documentTextOutline} title="لا توجد اختبارات" message="أنشئ اختباراً أولاً ثم اطبع نموذج الإجابة." />
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void reload().finally(() => e.detail.complete())}>
              <IonRefresherContent />
            </IonRefresher>
            <div style={{ padding: 16 }}>
              <LoadError message={loadError} onRetry={() => void reload()} />
              <ExamFilterPanel {...filter.panel} />
              <div style={{ height: 12 }} />
              {filter.visible.length === 0 ? (
                <EmptyState icon={documentTextOutline} title="لا توجد نماذج" message="اختر مرحلة وصفاً وفصلاً ومادة فيها اختبار." />
              ) : (
                filter.visible.map((exam) => <ExamTile key={exam.id} exam={exam} onOpen={() => router.push(Routes.answerSheet(exam.id), 'forward', 'push')} />)
              )}
            </div>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
