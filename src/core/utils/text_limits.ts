/**
 * The longest texts the backend keeps, in characters. The app's fields keep to the same limits,
 * so a teacher is told at the field rather than refused by the server.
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

export type TextLimitKey = keyof typeof TextLimits;
