import { markText, parseMarkInput } from '../../core/utils/mark_input';
import { AppTextField } from './stat_card';

/** The text of a stored mark as the field shows it: "4", "7.5" (never "4.0", which typing would extend). */
export function markFieldText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : markText(value);
}

/** Why the typed mark is refused, or null when it reads (empty reads as no mark). */
export function markFieldError(text: string, max: number): string | null {
  const parsed = parseMarkInput(text, max);
  return parsed.ok ? null : parsed.message;
}

/**
 * A mark as the teacher types it: the maximum as the hint, the whole text selected on focus so
 * that what is typed replaces the old mark, "٥" "٧٫٥" "7,5" accepted; a mark above the maximum
 * or below 0 is shown refused, naming the maximum.
 */
export function MarkField(props: {
  label: string;
  max: number;
  text: string;
  setText: (text: string) => void;
  /** Show the refusal also before anything is typed (after a refused save). */
  showError?: boolean;
  testId?: string;
}) {
  const selectAll = (target: EventTarget) => {
    if (!(target instanceof HTMLInputElement)) return;
    target.select();
    // A tap's own mouse-up would put the caret back: select again once it has passed.
    setTimeout(() => {
      if (document.activeElement === target) target.select();
    }, 0);
  };
  const validator = (text: string) => markFieldError(text, props.max);
  return (
    <div onFocus={(e) => selectAll(e.target)}>
      <AppTextField
        label={props.label}
        hint={`من 0 إلى ${markText(props.max)}`}
        keyboardType="number"
        controller={{ text: props.text, setText: props.setText }}
        validator={validator}
        showError={props.showError || validator(props.text) !== null}
        testId={props.testId}
      />
    </div>
  );
}
