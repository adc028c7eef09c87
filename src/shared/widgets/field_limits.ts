import { TextLimits, type TextLimitKey } from '../../core/utils/text_limits';

export type Validator = (text: string) => string | null;

/** The message of a text longer than the backend keeps, naming the field and its limit. */
export function tooLongMessage(label: string, limit: number): string {
  return `${label}: ${limit} حرف على الأكثر`;
}

/** A validator refusing a text (as it will be sent: trimmed) longer than the limit of its kind. */
export function withinLimit(label: string, key: TextLimitKey): Validator {
  const limit = TextLimits[key];
  return (text) => (text.trim().length > limit ? tooLongMessage(label, limit) : null);
}

/** The first message of the validators, in order. */
export function firstOf(...validators: Validator[]): Validator {
  return (text) => {
    for (const validate of validators) {
      const message = validate(text);
      if (message) return message;
    }
    return null;
  };
}
