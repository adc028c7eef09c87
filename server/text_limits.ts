/**
 * The longest texts the backend keeps, in characters. The app keeps its own copy of this table
 * for its fields (a test checks that the two agree), so that a teacher is told at the field.
 */
export const TextLimits = {
  teacherName: 200,
  school: 200,
  phone: 40,
  email: 254,
  className: 200,
  grade: 100,
  subject: 100,
  studentName: 200,
  seatNumber: 20,
  barcodeId: 64,
  examTitle: 300,
  questionText: 20000,
  optionText: 2000,
} as const;

/** Deepest nesting of arrays and objects a JSON body may have; the app's records need a handful. */
export const maxJsonDepth = 32;
