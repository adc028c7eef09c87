/*
 * Shows the progress of one reading session in a modal and holds no state itself. The dialog
 * subscribes to the session for its progress and for its open flag, and redraws when either
 * changes. Its buttons and the back key only call cancel or hide on the session; the modal goes
 * away once the session lowers the flag. The step list is worked out on each render by comparing
 * every step with the current stage.
 */
import { IonButton, IonIcon, IonModal, IonProgressBar } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, radioButtonOn } from 'ionicons/icons';
import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';
import { isOcrReadingOver, ocrProgressSteps, ocrStepState, type OcrProgressSession, type OcrProgressStage } from './ocr_progress_session';

/**
 * The row is the step this line stands for and the stage is where the session is now. Both have
 * the same type, so swapping them would compile and show wrong states. Done and active share a
 * colour and differ by icon and bold text; waiting is dimmed.
 */
function StepRow({ label, row, stage }: { label: string; row: OcrProgressStage; stage: OcrProgressStage }) {
  const state = ocrStepState(row, stage);
  const icon = state === 'done' ? checkmarkCircle : state === 'active' ? radioButtonOn : ellipseOutline;
  const colour = state === 'waiting' ? AppTheme.hint : AppTheme.primary;
  return (
    <div data-testid={`ocr-step-${row}`} data-state={state} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '3px 0' }}>
      <IonIcon icon={icon} style={{ color: colour, fontSize: 20, flex: 'none' }} aria-hidden="true" />
      <span style={{ fontSize: 13, fontWeight: state === 'active' ? 700 : 400, color: state === 'waiting' ? AppTheme.mutedText : AppTheme.text }}>
        {label}
      </span>
    </div>
  );
}

/**
 * "قراءة الاختبار": the modal that follows one import. It opens and closes with the session's
 * flag alone, so a close that comes before it was shown leaves nothing on screen; neither a
 * tap outside nor back closes it, but back hides it into the background once that is allowed.
 */
export function ReadingProgressDialog({ session }: { session: OcrProgressSession }) {
  // React compares snapshots by identity, so the session has to put a new object in state for a
  // change to show, and return the same object between changes or rendering would loop. The
  // subscribe function is passed detached, so it must work without its this.
  const state = useSyncExternalStore(session.subscribe, () => session.state);
  // The flag has its own snapshot, so hiding redraws the dialog even when the progress object
  // stays the same.
  const open = useSyncExternalStore(session.subscribe, () => session.dialogOpen);

  // The listener exists only while the dialog is open. The cleanup runs on closing, on a change of
  // session and on unmount, which gives the back key back to the page.
  useEffect(() => {
    if (!open) return;
    // Ionic sends this event on a back press, collects the registered handlers and runs the one
    // with the highest priority. This handler does not pass the press on, so lower ones stay idle
    // even if the session does not hide.
    const onBack = (event: Event) => {
      // Above the router's own handler (100): back never pops the page beneath the dialog.
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(101, () => session.hide());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [open, session]);

  // The page line waits until the total is known, and its left-to-right isolation keeps "2 / 5"
  // from being flipped by the Arabic text. When cancelling is not possible, an empty span takes
  // the button's place so that the hide button keeps to its own end of the row. The hide button
  // disappears once the reading is over.
  return (
    <IonModal isOpen={open} backdropDismiss={false} className="app-dialog" data-testid="ocr-progress-dialog">
      <div style={{ padding: '20px 20px 8px', background: '#FFFFFF', direction: 'rtl' }}>
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, marginBottom: 12 }}>قراءة الاختبار</div>
        <IonProgressBar value={state.progress} data-testid="ocr-progress-bar" style={{ height: 6, borderRadius: 3, ['--progress-background' as string]: AppTheme.primary } as CSSProperties} />
        <div data-testid="ocr-progress-title" style={{ fontSize: 15, fontWeight: 700, color: AppTheme.text, marginTop: 12 }}>
          {state.title}
        </div>
        <div data-testid="ocr-progress-detail" style={{ fontSize: 12, color: AppTheme.mutedText, marginTop: 4, marginBottom: 8 }}>
          {state.detail}
        </div>
        {ocrProgressSteps.map((step) => (
          <StepRow key={step.stage} label={step.label} row={step.stage} stage={state.stage} />
        ))}
        {state.totalPages > 0 && (
          <div data-testid="ocr-progress-pages" style={{ fontSize: 12, color: AppTheme.mutedText, marginTop: 8 }}>
            الصفحات: <bdi dir="ltr">{`${state.pagesDone} / ${state.totalPages}`}</bdi>
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'space-between', flexWrap: 'wrap', marginTop: 8 }}>
          {state.canCancel ? (
            <IonButton fill="clear" className="app-text" color="danger" onClick={() => session.cancel()} data-testid="ocr-cancel">
              إلغاء القراءة
            </IonButton>
          ) : (
            <span />
          )}
          {!isOcrReadingOver(state.stage) && (
            <IonButton fill="clear" className="app-text" disabled={!state.canRunInBackground} onClick={() => session.hide()} data-testid="ocr-hide">
              إخفاء والمتابعة بالخلفية
            </IonButton>
          )}
        </div>
      </div>
    </IonModal>
  );
}
