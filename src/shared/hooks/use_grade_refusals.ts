import { useEffect } from 'react';
import { Repository, gradeRefusalText } from '../../core/network/repository';
import { AppUtils } from '../../core/utils/app_utils';

// Long enough to read the student's and the exam's names.
const refusalBarMs = 6000;

/**
 * Tells the teacher of every waiting grade the backend refused (sent again in the background,
 * whatever page is shown), as a red message bar naming the student and the exam.
 */
export function useGradeRefusals(): void {
  useEffect(
    () => Repository.instance.onGradeRefused((refusal) => void AppUtils.showSnack(null, gradeRefusalText(refusal), true, refusalBarMs)),
    [],
  );
}
