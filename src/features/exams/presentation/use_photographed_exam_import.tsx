/*
 * Joins the import flow, an object that outlives single renders, to the React editor. The flow is
 * built once per `shown` value and reaches the editor through a ref. When it calls showDialog, the
 * session it hands over is stored as state and drawn by the returned dialog node.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { BackendClient } from '../../../core/network/backend_client';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppUtils } from '../../../core/utils/app_utils';
import { releasePickedImage } from '../../../platform/pickers/image_picker';
import { pickImages, readPickedImage, takePhoto } from '../../../platform/pickers/multi_image_picker';
import { useShown } from '../../../shared/hooks/use_shown';
import type { OcrProgressSession } from './ocr_progress_session';
import { PhotographedExamFlow, type OcrEditorBridge, type OcrFlowDeps } from './photographed_exam_flow';
import { askForAnotherPage, chooseOcrPhotoSource } from './photographed_exam_prompts';
import { ReadingProgressDialog } from './reading_progress_dialog';

export const defaultOcrFlowDeps: Omit<OcrFlowDeps, 'showDialog'> = {
  backend: BackendClient,
  // A getter, so LocalStorage.instance is not touched when this module is imported, but when the
  // hook spreads these defaults.
  get storage() {
    return LocalStorage.instance;
  },
  chooseSource: chooseOcrPhotoSource,
  askForAnotherPage,
  pickImages,
  takePhoto,
  readPickedImage,
  releasePickedImage,
  snack: (shown, text, isError = false) => void AppUtils.showSnack(shown, text, isError),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The editor's photographed-exam import: the flow (kept for the editor's whole life, reading
 * the editor through the latest bridge) and the progress dialog of the running import.
 */
export function usePhotographedExamImport(
  editor: OcrEditorBridge,
  deps: Partial<Omit<OcrFlowDeps, 'showDialog'>> = {},
): { flow: PhotographedExamFlow; dialog: ReactNode } {
  const shown = useShown();
  const [session, setSession] = useState<OcrProgressSession | null>(null);
  const editorRef = useRef(editor);
  // Refreshed on every render, since the flow would otherwise keep reading the first render's
  // editor. The deps below, in contrast, stay as the first render gave them.
  editorRef.current = editor;
  const depsRef = useRef(deps);
  // Later entries win: passed deps replace the defaults, and showDialog comes last so it stays
  // wired to setSession.
  const flow = useMemo(
    () =>
      new PhotographedExamFlow(
        {
          fields: () => editorRef.current.fields(),
          questions: () => editorRef.current.questions(),
          applyQuestions: (questions, totalMarks) => editorRef.current.applyQuestions(questions, totalMarks),
          setBusy: (busy) => editorRef.current.setBusy(busy),
        },
        { ...defaultOcrFlowDeps, storage: LocalStorage.instance, ...depsRef.current, showDialog: setSession },
        shown,
      ),
    [shown],
  );
  return { flow, dialog: session ? <ReadingProgressDialog key={sessionKey(session)} session={session} /> : null };
}

/**
 * Numbers sessions for use as React keys: a new session mounts a fresh dialog, while the same one
 * keeps its number across renders. Being weak, the map does not keep finished sessions alive.
 */
const keys = new WeakMap<OcrProgressSession, number>();
let nextKey = 0;
function sessionKey(session: OcrProgressSession): number {
  if (!keys.has(session)) keys.set(session, ++nextKey);
  return keys.get(session) as number;
}
