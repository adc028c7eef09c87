/*
 * Lists the exams waiting to be graded and opens the grading route of the one tapped. Exams and
 * classes are fetched together through useScreenLoad, put in grading order and handed to the
 * filter hook, whose visible list is what gets drawn. The screen itself keeps only the number of
 * loaded exams, which tells having no exams from a filter choice that matches none. From these it
 * shows a spinner, an empty state, or the filter panel with its tiles.
 */
import { IonIcon, IonSpinner, useIonRouter } from '@ionic/react';
import { chevronBack, documentTextOutline, scanOutline } from 'ionicons/icons';
import { useState } from 'react';
import { ExamTermX, type Exam } from '../../../core/models/exam';
import { Repository } from '../../../core/network/repository';
import { Paths, Routes } from '../../../core/router/routes';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { AppCard } from '../../../shared/widgets/design_system';
import { ListPage } from '../../../shared/widgets/list_page';
import { LoadError } from '../../../shared/widgets/load_error';
import { EmptyState } from '../../../shared/widgets/stat_card';
import { ExamFilterPanel } from '../../exams/presentation/exam_filter_panel';
import { useExamFilter } from '../../exams/presentation/use_exam_filter';
import { gradingFilterOptions, sortForGrading } from './grading_list_rules';
import { NOUNS, countText } from '../../../core/utils/arabic_count';
import { questionCount } from '../../../core/papers/question_numbering';

/**
 * The text column has a minimum width of 0 so it can shrink inside the flex row; otherwise a long
 * unbroken title could push the chevron out. Titles are cut after two lines.
 */
function ExamTile({ exam, onOpen }: { exam: Exam; onOpen: () => void }) {
  return (
    <AppCard padding={12} onTap={onOpen} testId="grading-exam">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 42, height: 42, borderRadius: 10, flexShrink: 0, background: withOpacity(AppTheme.primary, 0.1),
            display: 'flex', alignItems: 'center', justifyContent: 'center',
          }}
        >
          <IonIcon icon={documentTextOutline} style={{ color: AppTheme.primary, fontSize: 22 }} aria-hidden="true" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            data-testid="grading-exam-title"
            style={{
              fontWeight: 700, fontSize: 14, color: AppTheme.text, overflow: 'hidden', textOverflow: 'ellipsis',
              display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical',
            }}
          >
            {exam.title}
          </div>
          <div style={{ color: AppTheme.mutedText, fontSize: 12 }}>{`${countText(questionCount(exam.questions), NOUNS.question)} • ${ExamTermX.label(exam.term)}`}</div>
        </div>
        <IonIcon icon={chevronBack} style={{ color: AppTheme.hint, flex: 'none' }} aria-hidden="true" />
      </div>
    </AppCard>
  );
}

/** The teacher's exams narrowed by stage, grade, class and subject; an exam opens its grading page. */
export function GradingScreen() {
  const router = useIonRouter();
  // Counts exams before filtering, so it stays above 0 when the filter hides them all.
  const [examCount, setExamCount] = useState(0);
  const filter = useExamFilter(gradingFilterOptions);
  const { loading, loadError, reload } = useScreenLoad(
    async () => {
      const repo = Repository.instance;
      // If either request rejects, Promise.all rejects too, so exams are never sorted without
      // their classes.
      const [exams, classes] = await Promise.all([repo.getExams(), repo.getClasses()]);
      // Sorting happens once per load, as the render below does none. An exam whose class is
      // missing gets a key such as "//Math/Quiz 1", with grade and class name empty.
      return { exams: sortForGrading(exams, classes), classes };
    },
    ({ exams, classes }) => {
      setExamCount(exams.length);
      filter.load(exams, classes);
    },
  );

  // Loading is tested first because the count starts at 0, and the empty state would otherwise
  // show before the first load ends.
  const body = () => {
    if (loading) {
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
          <IonSpinner name="circular" color="primary" data-testid="grading-loading" />
        </div>
      );
    }
    if (examCount === 0) {
      return (
        <div style={{ padding: 16 }}>
          <LoadError message={loadError} onRetry={() => void reload()} />
          <EmptyState icon={scanOutline} title="لا توجد اختبارات" message="أنشئ اختباراً وأسئلة حتى تبدأ التصحيح." />
        </div>
      );
    }
    // The panel stays even when nothing matches, so the teacher can still change the choice that
    // emptied the list.
    return (
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <LoadError message={loadError} onRetry={() => void reload()} />
        <ExamFilterPanel {...filter.panel} />
        {filter.visible.length === 0 ? (
          <EmptyState icon={scanOutline} title="لا توجد اختبارات لهذا الاختيار" message="غيّر المرحلة أو الصف أو الفصل أو المادة." />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {filter.visible.map((exam) => (
              <ExamTile key={exam.id} exam={exam} onOpen={() => router.push(Routes.gradeExam(exam.id), 'forward', 'push')} />
            ))}
          </div>
        )}
      </div>
    );
  };

  // With no exams loaded there is no refresh handler, and reloading is left to the retry callback
  // given to LoadError.
  return (
    <ListPage title="التصحيح" backHref={Paths.dashboard} onRefresh={examCount > 0 ? reload : undefined}>
      {body()}
    </ListPage>
  );
}
