import { useCallback, useMemo, useRef, useState } from 'react';
import type { Classroom } from '../../../core/models/classroom';
import type { Exam } from '../../../core/models/exam';
import type { ExamFilterPanelProps } from './exam_filter_panel';
import {
  applyFilterChange, buildFilterData, ensureFilters, filterView, initialChoice, startChoice, visibleExams,
  type ExamFilterChange, type ExamFilterChoice, type ExamFilterOptions,
} from './exam_filter_rules';

/**
 * The filter's state for a list screen. Call `load` with every loaded result (exams already in
 * the list's sorted order); spread `panel` into `ExamFilterPanel`; show `visible`.
 * Until the teacher changes a select, each load opens on the first class that has exams; after
 * that, loads only correct the teacher's choice.
 */
export function useExamFilter(options: ExamFilterOptions = {}) {
  const optionsRef = useRef(options);
  const [data, setData] = useState(() => buildFilterData([], [], options));
  const [choice, setChoice] = useState<ExamFilterChoice>(startChoice);
  const touched = useRef(false);

  const load = useCallback((exams: readonly Exam[], classes: readonly Classroom[]) => {
    const next = buildFilterData(exams, classes, optionsRef.current);
    setData(next);
    setChoice((c) => (touched.current ? ensureFilters(c, next) : initialChoice(next)));
  }, []);

  const change = useCallback(
    (ch: ExamFilterChange) => {
      touched.current = true;
      setChoice((c) => applyFilterChange(c, ch, data));
    },
    [data],
  );

  const panel: ExamFilterPanelProps = useMemo(
    () => ({
      choice,
      view: filterView(choice, data),
      onStageChanged: (value) => change({ field: 'stage', value }),
      onGradeChanged: (value) => change({ field: 'grade', value }),
      onClassChanged: (value) => change({ field: 'classId', value }),
      onSubjectChanged: (value) => change({ field: 'subject', value }),
    }),
    [choice, data, change],
  );

  const visible = useMemo(() => visibleExams(choice, data), [choice, data]);
  return { choice, panel, visible, classesById: data.classesById, load };
}
