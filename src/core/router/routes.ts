/** Builders of the paths that carry an id. Each id is one encoded path segment, so that an id
 *  holding "/", "?" or "#" still opens its own page. */
const seg = (id: string): string => encodeURIComponent(id);

export const Routes = {
  answerSheet: (examId: string) => `/answer-sheets/${seg(examId)}`,
  examNew: (classId: string) => `/exams/new/${seg(classId)}`,
  classEdit: (id: string) => `/classes/edit/${seg(id)}`,
  classDetail: (id: string) => `/classes/${seg(id)}`,
  examResults: (id: string) => `/exams/results/${seg(id)}`,
  examEdit: (id: string) => `/exams/edit/${seg(id)}`,
  gradeExam: (examId: string) => `/grading/${seg(examId)}`,
  studentGrades: (studentId: string) => `/reports/student/${seg(studentId)}`,
  examDetail: (id: string) => `/exams/detail/${seg(id)}`,
} as const;

/** The fixed paths of the route table. */
export const Paths = {
  login: '/login',
  register: '/register',
  dashboard: '/dashboard',
  classes: '/classes',
  classNew: '/classes/new',
  reports: '/reports',
  evidence: '/evidence',
  portfolio: '/portfolio',
  exams: '/exams',
  answerSheets: '/answer-sheets',
  grading: '/grading',
  settings: '/settings',
} as const;

/** A path parameter as the page should see it: decoded once, and kept as it is when it is not
 *  valid percent-encoding. */
export function decodeParam(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
