/**
 * The records' PDF: an evidence report or the portfolio book, written to the temporary folder
 * and opened in the device's viewer. The documents themselves come with the records' PDF work;
 * until then an export says plainly that it is not available.
 */
import type { PortfolioForm, TeacherRecord } from '../../../core/models/teacher_record';

export interface RecordsPdfOptions {
  evidenceReport?: boolean;
  formData?: PortfolioForm;
}

export class RecordsPdfUnavailable extends Error {
  constructor() {
    super('تصدير PDF غير متاح بعد.');
    this.name = 'RecordsPdfUnavailable';
  }
}

export async function generateAndSharePdf(
  _records: readonly TeacherRecord[],
  _title: string,
  _sections: readonly string[],
  _options: RecordsPdfOptions = {},
): Promise<void> {
  throw new RecordsPdfUnavailable();
}
