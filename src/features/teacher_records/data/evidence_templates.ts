/** The ready-made evidence templates of the evidence screen's catalogue. */
import { commonFieldLabels } from '../../../core/models/teacher_record';

export interface EvidenceTemplate {
  readonly title: string;
  readonly category: string;
  readonly standard: string;
  readonly link: string;
  readonly description: string;
}

export const evidenceTemplates: readonly EvidenceTemplate[] = [];

/** The report field labels a record made from the template starts with. */
export function templateFieldLabels(_template: EvidenceTemplate): string[] {
  return [...commonFieldLabels];
}

/** The default texts of those fields, by label. */
export function templateFieldDefaults(_template: EvidenceTemplate): Map<string, string> {
  return new Map();
}
