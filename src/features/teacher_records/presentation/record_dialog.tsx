/*
 * Lets a caller open a dialog for a record and await the answer as a promise. The hook keeps one
 * request, made of the dialog's options, an attachment session and the promise's resolver; while
 * it is set, the modal is open and the body is mounted. The body holds the text fields as state,
 * but attachments live in the session, which asks for a new render through a counter. Saving
 * finishes the session and hands over the result, while any other way of closing cancels it and
 * answers null. The caller must render the returned element, or nothing opens.
 */
import {
  IonButton, IonIcon, IonInput, IonModal, IonProgressBar, IonSelect, IonSelectOption, IonSpinner, IonTextarea, IonToggle,
} from '@ionic/react';
import {
  calendarOutline, cameraOutline, close, documentAttachOutline, documentTextOutline, imagesOutline, videocamOutline,
} from 'ionicons/icons';
import { useCallback, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './records.css';
import { BackendClient } from '../../../core/network/backend_client';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import type { JsonObject } from '../../../core/utils/json';
import {
  attachmentLabel, documentFilters, formatRecordDate, recordText, type AttachmentType, type RecordAttachment,
} from '../../../core/models/teacher_record';
import { appFiles } from '../../../platform/files/files';
import { DateChooser } from '../../../platform/pickers/date_chooser';
import { pickDocuments, releasePickedDocument } from '../../../platform/pickers/document_picker';
import { pickGalleryImages } from '../../../platform/pickers/gallery_images';
import { pickImage, releasePickedImage } from '../../../platform/pickers/image_picker';
import { useShown } from '../../../shared/hooks/use_shown';
import { AttachmentSession, type AttachmentDeps } from '../data/attachment_session';
import { attachmentIcon } from './attachment_icons';
import {
  attachmentsOnlyResult, defaultLabels, dialogRecord, dialogStart, firstRecordDate, isLongField, lastRecordDate,
  type RecordDialogOptions,
} from './record_dialog_rules';
import { useCopyUrl } from './use_copy_url';

export interface RecordDialogAnswer {
  /** The record, or in attachments-only mode {"attachments", "thumbnailImages"}. */
  value: JsonObject;
  /** Copies the teacher took off the record: to delete once the record is stored. */
  removedCopies: string[];
}

/**
 * Everything that belongs to one opening of the dialog. It is created by show and dropped on
 * close, so nothing carries over to the next opening.
 */
interface Request {
  title: string;
  types: readonly string[];
  options: RecordDialogOptions;
  /**
   * Holds the attachments, the count of those still in progress and the copies made, until finish
   * or cancel ends it.
   */
  session: AttachmentSession;
  /**
   * Settles the promise returned by show. The call is made in close, which lets through one answer
   * per opening.
   */
  resolve: (answer: RecordDialogAnswer | null) => void;
}

/**
 * Used for both camera and gallery, so pictures have the same size and quality limits wherever
 * they come from.
 */
const imageOptions = { imageQuality: 90, maxWidth: 2048 };
// The gallery has no bound of its own here; this only keeps one pick within reason.
const galleryLimit = 100;

/**
 * What a session needs from the app, passed in so that the session does not reach for the network,
 * the files or the clock itself.
 */
const attachmentDeps: AttachmentDeps = {
  files: appFiles,
  upload: (file, type, name) => BackendClient.uploadAttachment(file, type, name),
  // Read when the session asks and not when this module loads, so a token that is set later is
  // noticed.
  hasToken: () => BackendClient.apiToken !== null,
  nowMs: () => Date.now(),
  debug: (line, error) => console.error(line, error),
};

/**
 * The camera and gallery chips both produce attachments of type image. The other kinds are
 * attachment types themselves and also pick the document filter, which is why image is excluded
 * from this type.
 */
const chips: { label: string; icon: string; kind: 'camera' | 'gallery' | Exclude<AttachmentType, 'image'> }[] = [
  { label: 'كاميرا', icon: cameraOutline, kind: 'camera' },
  { label: 'الاستديو', icon: imagesOutline, kind: 'gallery' },
  { label: 'PDF', icon: documentTextOutline, kind: 'pdf' },
  { label: 'فيديو', icon: videocamOutline, kind: 'video' },
  { label: 'ملف', icon: documentAttachOutline, kind: 'file' },
];

function SectionTitle({ children }: { children: ReactNode }) {
  return <div style={{ color: AppTheme.text, fontSize: 14, fontWeight: 700, margin: '14px 0 6px' }}>{children}</div>;
}

/**
 * A small square for one attachment with a remove button on its corner. An image shows its picture
 * once a URL is there; until then, and for other types, an icon and a label take its place.
 */
function DialogPreview(props: { attachment: RecordAttachment; onRemove: () => void }) {
  // Called for every type of attachment, not just images, because React hooks must run in the same
  // order on each render.
  const url = useCopyUrl(props.attachment.path);
  const isImage = recordText(props.attachment, 'type') === 'image';
  return (
    <div style={{ position: 'relative', width: 64, height: 64 }} data-testid="dialog-attachment">
      <div
        style={{
          width: 64, height: 64, borderRadius: 10, overflow: 'hidden', background: AppTheme.light.palette.surfaceContainer,
          border: `1px solid ${AppTheme.border}`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        }}
      >
        {isImage && url ? (
          <img src={url} alt={recordText(props.attachment, 'name')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <>
            <IonIcon icon={attachmentIcon(props.attachment, false)} style={{ fontSize: 24, color: AppTheme.primary }} aria-hidden="true" />
            <span className="clamp-1" style={{ fontSize: 10, color: AppTheme.mutedText, maxWidth: 58 }}>{attachmentLabel(props.attachment)}</span>
          </>
        )}
      </div>
      <button
        type="button"
        aria-label="إزالة المرفق"
        data-testid="remove-attachment"
        onClick={props.onRemove}
        style={{
          position: 'absolute', top: -6, left: -6, width: 22, height: 22, borderRadius: '50%', border: 'none', padding: 0,
          background: AppTheme.error, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center',
        }}
      >
        <IonIcon aria-hidden="true" icon={close} style={{ fontSize: 14 }} />
      </button>
    </div>
  );
}

// `version` changes whenever the attachments do, so that the body shows them.
function RecordDialogBody(props: { request: Request; version: number; onClose: (answer: RecordDialogAnswer | null) => void }) {
  // The body is mounted only while there is a request, so its state starts fresh for each opening.
  const { title, types, options } = props.request;
  // Picking and uploading can outlast the dialog, so messages sent after an await are given this
  // check.
  const isShown = useShown();
  // Memoised so that typing does not work out the starting values, and today's date with them, on
  // each render. The options object is kept in the request and so stays the same while the dialog
  // is open.
  const start = useMemo(
    () => dialogStart(types, options, { teacherName: LocalStorage.instance.teacherName, school: LocalStorage.instance.school }, new Date()),
    [types, options],
  );
  // This state and the ones below take their starting value on the first render only; a later
  // change of start would not overwrite what has been typed.
  const [type, setType] = useState(start.type);
  const [recordTitle, setTitle] = useState(start.title);
  const [note, setNote] = useState(start.note);
  const [ref, setRef] = useState(start.ref);
  const [date, setDate] = useState(start.date);
  // A map from label to text. Its keys decide which report fields are drawn, and their order is
  // the order on the page.
  const [fields, setFields] = useState(start.fields);
  const [thumbnails, setThumbnails] = useState(start.thumbnailImages);
  const [choosingDate, setChoosingDate] = useState(false);
  // The session changes itself and is not React state. It is read afresh on each render, and the
  // version counter brings about that render.
  const attachments = props.request.session;
  const busy = attachments.pending > 0;

  // Adds the picked files one after another, in the order they were picked, skipping those without
  // a path. Releasing waits until the last add is over, because the session works from the picked
  // paths, and it happens even if an add throws.
  const addAll = async (picked: readonly { path: string | null; name: string }[], type: AttachmentType, release: () => void) => {
    try {
      for (const file of picked) {
        if (!file.path) continue;
        const outcome = await attachments.add(file.path, type, file.name);
        // One file that fails does not stop the rest: each gets its own message and the loop goes
        // on. Other outcomes need no message here.
        if (outcome === 'notUploaded') void AppUtils.showSnack(isShown, `تعذر رفع ${file.name} إلى السيرفر.`, true);
        if (outcome === 'failed') void AppUtils.showSnack(isShown, `تعذر إضافة ${file.name || 'الملف'}.`, true);
      }
    } finally {
      release();
    }
  };

  // Opens the picker for the chip's kind and passes the result to addAll, together with the
  // release function that fits that picker.
  const pick = async (kind: (typeof chips)[number]['kind']) => {
    try {
      if (kind === 'camera') {
        const photo = await pickImage('camera', imageOptions);
        // The camera gives a path without a name, so the last part of the path is used:
        // /tmp/shots/a.jpg gives a.jpg. No photo means nothing to add or release.
        if (photo) await addAll([{ path: photo.path, name: photo.path.split('/').pop() ?? '' }], 'image', () => releasePickedImage(photo));
      } else if (kind === 'gallery') {
        const photos = await pickGalleryImages({ ...imageOptions, limit: galleryLimit });
        await addAll(photos, 'image', () => photos.forEach(releasePickedImage));
      } else {
        // At this point the kind can only be pdf, video or file, so it serves as the filter key
        // here and as the attachment type below.
        const picked = await pickDocuments(documentFilters[kind]);
        await addAll(picked, kind, () => picked.forEach(releasePickedDocument));
      }
    } catch (error) {
      // Catches a picker that fails as well as an error thrown out of addAll, which has by then
      // released its files.
      console.error('Attachment copy error: ', error);
      void AppUtils.showSnack(isShown, 'تعذر فتح الملفات.', true);
    }
  };

  // Ends the session before giving the null answer; close checks whether the session is closed
  // before it cancels one on its own.
  const cancel = () => {
    void attachments.cancel();
    props.onClose(null);
  };

  // Builds the answer and closes the dialog. It takes one of two paths: attachments with the
  // thumbnail choice alone, or a whole record.
  const submit = () => {
    // Repeats the check behind the disabled save button, so that an attachment still in progress
    // cannot be left out of the answer.
    if (attachments.pending > 0) return;
    if (options.attachmentsOnly) {
      // In this mode the record fields are not shown, so none of them is checked; finish supplies
      // the final list together with the copies that were taken off.
      const { attachments: list, removedCopies } = attachments.finish();
      props.onClose({ value: attachmentsOnlyResult(list, thumbnails), removedCopies });
      return;
    }
    // Built before the session is finished. If dialogRecord returns null, the dialog stays open
    // with the typed text, and its session can still take or drop attachments.
    const record = dialogRecord(
      { type, title: recordTitle, note, ref, date, fields, attachments: attachments.attachments, thumbnailImages: thumbnails },
      options,
    );
    if (!record) return;
    // Called once the record is certain, since finishing ends the session and the dialog closes
    // right after it.
    const { removedCopies } = attachments.finish();
    props.onClose({ value: record, removedCopies });
  };

  // Setting an existing key in a Map keeps its place, so editing does not reorder the fields and
  // the numbers in their test ids stay the same.
  const labels = [...fields.keys()];
  // Draws a single-line field. It is a plain function and not a component, because a component
  // defined here would be a new type on each render and the field would lose focus while typing.
  // The extra properties are spread last, so they override the ones above.
  const input = (label: string, value: string, set: (v: string) => void, testId: string, extra: Partial<Parameters<typeof IonInput>[0]> = {}) => (
    <IonInput
      label={label}
      labelPlacement="stacked"
      fill="outline"
      value={value}
      onIonInput={(e) => set(e.detail.value ?? '')}
      data-testid={testId}
      style={{ marginBottom: 10 } as CSSProperties}
      {...extra}
    />
  );

  return (
    <div className="record-dialog-frame" data-testid="record-dialog">
      <div className="record-dialog-scroll">
        <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, marginBottom: 12 }}>{title}</div>
        {!options.attachmentsOnly && (
          <>
            <IonSelect
              label={options.typeFieldLabel ?? defaultLabels.type}
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              value={type}
              onIonChange={(e) => setType(String(e.detail.value))}
              data-testid="record-type"
              style={{ marginBottom: 10 }}
            >
              {types.map((t) => (
                <IonSelectOption key={t} value={t}>
                  {t}
                </IonSelectOption>
              ))}
            </IonSelect>
            {input(options.titleFieldLabel ?? defaultLabels.title, recordTitle, setTitle, 'record-title')}
            {input('رابط أو رقم مستند', ref, setRef, 'record-ref')}
            <IonButton fill="outline" className="app-outlined" onClick={() => setChoosingDate(true)} data-testid="record-date" style={{ width: 'auto' }}>
              <IonIcon aria-hidden="true" slot="start" icon={calendarOutline} />
              {formatRecordDate(date)}
            </IonButton>
            {labels.length > 0 && (
              <>
                <SectionTitle>بيانات التقرير</SectionTitle>
                {labels.map((label, i) =>
                  isLongField(label) ? (
                    <IonTextarea
                      key={label}
                      label={label}
                      labelPlacement="stacked"
                      fill="outline"
                      rows={2}
                      autoGrow
                      enterkeyhint="enter"
                      value={fields.get(label) ?? ''}
                      onIonInput={(e) => setFields((f) => new Map(f).set(label, e.detail.value ?? ''))}
                      data-testid={`record-field-${i}`}
                      className="record-long-field"
                      style={{ marginBottom: 10, '--max-height': '7.5em' } as CSSProperties}
                    />
                  ) : (
                    <IonInput
                      key={label}
                      label={label}
                      labelPlacement="stacked"
                      fill="outline"
                      enterkeyhint="next"
                      value={fields.get(label) ?? ''}
                      onIonInput={(e) => setFields((f) => new Map(f).set(label, e.detail.value ?? ''))}
                      onKeyDown={(e) => {
                        // Enter moves on to the next report field. Long fields have no such
                        // handler, so there Enter keeps starting a new line.
                        if (e.key !== 'Enter') return;
                        // The next field is found by its test id, so that id is more than a test
                        // hook: renaming it would break the move. Enter in field 0 looks for
                        // record-field-1, and in the last field nothing is found and focus stays
                        // put.
                        const next = document.querySelector<HTMLIonInputElement>(`[data-testid="record-field-${i + 1}"]`);
                        if (next) void next.setFocus();
                      }}
                      data-testid={`record-field-${i}`}
                      style={{ marginBottom: 10 }}
                    />
                  ),
                )}
              </>
            )}
            <SectionTitle>تعليق إضافي</SectionTitle>
            <IonTextarea
              label={options.noteFieldLabel ?? defaultLabels.note}
              labelPlacement="stacked"
              fill="outline"
              rows={2}
              autoGrow
              value={note}
              onIonInput={(e) => setNote(e.detail.value ?? '')}
              data-testid="record-note"
              style={{ '--max-height': '7.5em' } as CSSProperties}
            />
          </>
        )}
        <SectionTitle>المرفقات</SectionTitle>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0 8px' }}>
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 13, fontWeight: 700, color: AppTheme.text }}>عرض الصور كمصغرات في التقرير</div>
            <div style={{ fontSize: 11.5, color: AppTheme.mutedText }}>اتركها مغلقة إذا أردت كل صورة كبيرة في صفحة مستقلة.</div>
          </div>
          <IonToggle
            checked={thumbnails}
            onIonChange={(e) => setThumbnails(e.detail.checked)}
            aria-label="عرض الصور كمصغرات في التقرير"
            data-testid="record-thumbnails"
          />
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {chips.map((chip) => (
            <button
              key={chip.kind}
              type="button"
              className="ion-activatable"
              data-testid={`attach-${chip.kind}`}
              onClick={() => void pick(chip.kind)}
              style={{
                display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 12px', minHeight: 44, borderRadius: 999,
                border: `1px solid ${withOpacity(AppTheme.primary, 0.3)}`, background: withOpacity(AppTheme.primary, 0.08),
                color: AppTheme.primary, fontFamily: 'inherit', fontSize: 12.5, fontWeight: 700,
              }}
            >
              <IonIcon icon={chip.icon} style={{ fontSize: 16 }} aria-hidden="true" />
              {chip.label}
            </button>
          ))}
        </div>
        {busy && <IonProgressBar type="indeterminate" style={{ marginTop: 10 }} data-testid="attachments-busy" />}
        {attachments.attachments.length > 0 && (
          <div className="record-strip" style={{ marginTop: 14, paddingTop: 6, paddingInlineEnd: 6 }}>
            {attachments.attachments.map((a, i) => (
              <DialogPreview key={`${recordText(a, 'path')}-${i}`} attachment={a} onRemove={() => void attachments.remove(i)} />
            ))}
          </div>
        )}
      </div>
      <div className="record-dialog-footer">
        <IonButton fill="clear" className="app-text" onClick={cancel} data-testid="record-cancel">
          إلغاء
        </IonButton>
        <IonButton fill="clear" className="app-text" disabled={busy} onClick={submit} data-testid="record-save" aria-busy={busy}>
          {busy ? (
            <>
              <IonSpinner name="circular" style={{ width: 16, height: 16, marginInlineEnd: 6 }} />
              جاري الرفع...
            </>
          ) : (
            'حفظ'
          )}
        </IonButton>
      </div>
      <DateChooser
        isOpen={choosingDate}
        value={date}
        first={firstRecordDate}
        last={lastRecordDate}
        cancelLabel="إلغاء"
        doneLabel="اختيار"
        onClose={(chosen) => {
          // Closes the chooser whether or not a date was picked; without one, the earlier date is
          // kept.
          setChoosingDate(false);
          if (chosen) setDate(chosen);
        }}
      />
    </div>
  );
}

/**
 * The record dialog of both records screens: `show` opens it and resolves when it closes, with
 * the record (or the new attachments) or null when cancelled.
 */
export function useRecordDialog() {
  // Null means closed. The modal's open state and the presence of the body both follow from this
  // value.
  const [request, setRequest] = useState<Request | null>(null);
  // The number itself has no meaning. Raising it renders the hook's owner again, which passes the
  // session's new contents to the body.
  const [version, bump] = useReducer((n: number) => n + 1, 0);
  const isShown = useShown();
  // Stable as long as isShown is, so a caller can use it in dependency lists. The promise stays
  // pending until close answers it.
  const show = useCallback(
    (title: string, types: readonly string[], options: RecordDialogOptions = {}) =>
      new Promise<RecordDialogAnswer | null>((resolve) => {
        // Each opening gets its own session, seeded with the attachments the caller passed, or
        // with none.
        const session = new AttachmentSession(options.initialAttachments ?? [], attachmentDeps, () => {
          // An upload can report a change after the screen is gone, when there is nothing left to
          // render.
          if (isShown()) bump();
        });
        setRequest({ title, types, options, resolve, session });
      }),
    [isShown],
  );
  // Guards against a second answer. Saving calls close with the record, then the dismissed modal
  // calls it again with null, and that late null must not cancel the session or answer again. It
  // is a ref because it has to take effect at once, without waiting for a render.
  const answered = useRef(false);
  const close = (answer: RecordDialogAnswer | null) => {
    // Nothing is left to answer when no request is open or when one has already been answered.
    if (!request || answered.current) return;
    // Set before anything else happens, so that another call arriving during the steps below
    // returns early.
    answered.current = true;
    // Closed any way but "حفظ" (also the back button): the copies made here go.
    if (answer === null && !request.session.isClosed) void request.session.cancel();
    request.resolve(answer);
    // Dropping the request closes the modal and unmounts the body together with its typed values.
    setRequest(null);
  };
  const element = (
    <IonModal
      isOpen={request !== null}
      className="app-dialog record-dialog"
      backdropDismiss={false}
      onWillPresent={() => {
        // Clears the guard for the new opening. Left at true from the last one, it would make
        // close return early, and the dialog would neither shut nor resolve its promise.
        answered.current = false;
      }}
      onDidDismiss={() => close(null)}
    >
      {request && <RecordDialogBody request={request} version={version} onClose={close} />}
    </IonModal>
  );
  // The caller has to place the element in its page for show to have any visible effect; the
  // portfolio page renders it at the end of its content.
  return { element, show };
}
