import { AnswerUtils } from './answer_utils';

export type MarkInput =
  | { readonly ok: true; readonly value: number | null }
  | { readonly ok: false; readonly message: string };

/** A mark printed for a message: "20", "7.5". */
export function markText(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Math.round(value * 100) / 100);
}

/**
 * A mark as the teacher typed it: "5", "٧٫٥", "7,5", "7.5". Empty is no mark (value null). A mark
 * below 0 or above `max` is refused with a message naming the maximum; nothing is clamped.
 */
export function parseMarkInput(text: string, max: number): MarkInput {
  const normal = AnswerUtils.normalizeDigits(text).replace(/[٫,]/g, '.').replace(/\s+/g, '');
  if (normal === '') return { ok: true, value: null };
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(normal)) {
    return { ok: false, message: `اكتب الدرجة رقماً من 0 إلى ${markText(max)}` };
  }
  const value = Number(normal);
  if (value < 0) return { ok: false, message: 'لا تكون الدرجة أقل من 0' };
  if (value > max + 1e-9) return { ok: false, message: `الدرجة أكبر من العظمى: ${markText(max)} على الأكثر` };
  return { ok: true, value };
}
