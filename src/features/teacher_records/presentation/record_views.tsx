/** The views of one record: the evidence card, its previews and dialogs, and the portfolio card. */
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  addCircleOutline, attachOutline, close, createOutline, documentOutline, documentTextOutline, imagesOutline,
  listOutline, readerOutline, trashOutline,
} from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import './records.css';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import type { JsonObject, JsonValue } from '../../../core/utils/json';
import {
  attachmentCopyName, attachmentFolder, attachmentLabel, filledFields, recordAttachments, recordText,
  recordThumbnailImages, type RecordAttachment, type TeacherRecord,
} from '../../../core/models/teacher_record';
import { openFileInViewer } from '../../../platform/viewer/open_file';
import { ZoomableImage } from '../../../platform/viewer/zoomable_image';
import { AppCard } from '../../../shared/widgets/design_system';
import { PopupMenu } from '../../../shared/widgets/popup_menu';
import { attachmentIcon } from './attachment_icons';
import { useCopyUrl } from './use_copy_url';

/** Asks the device to open an attachment's local copy; a failure is only a debug line. */
export async function openFile(path: JsonValue | undefined): Promise<void> {
  // The path comes straight from a stored JSON record, so it may be missing, empty or no string at
  // all. Those cases end here silently, without even the debug line that a failed open leaves.
  if (typeof path !== 'string' || !path) return;
  try {
    // The stored path is not opened as it stands. Only the copy's name is taken from it, and the
    // file is then looked for under the attachment folder in the documents area.
    const name = attachmentCopyName(path);
    // Thrown only to reach the catch below, so an unusable path and a viewer failure end the same
    // way: one console line and a promise that still resolves.
    if (name === null) throw new Error(`Not an attachment copy: ${path}`);
    await openFileInViewer('documents', `${attachmentFolder}/${name}`);
  } catch (error) {
    // Nothing is rethrown, which is what lets StripItem call this with `void` and no handler of
    // its own. A caller cannot tell from the result whether the file opened.
    console.error('Cannot open file: ', error);
  }
}

/** The date text, then " • " and the reference when there is one. */
export function dateLine(record: JsonObject, linkLabel = false): string {
  // Trimmed first, so a reference of spaces alone counts as none and adds no separator.
  const ref = recordText(record, 'ref').trim();
  // A plain, case-sensitive prefix test. With linkLabel set, a reference that begins with "http"
  // gives way to the fixed label, while one such as a book title is shown as written. RecordTile
  // leaves the flag off and so prints the address itself; PortfolioPageItem turns it on.
  const shown = linkLabel && ref.startsWith('http') ? 'رابط المصدر' : ref;
  // The test is on the reference, not on the shown text, and the date does not affect it: the
  // separator appears exactly when there is a reference.
  return ref ? `${recordText(record, 'date')} • ${shown}` : recordText(record, 'date');
}

/** How many filled fields the preview lists; the rest are counted. */
export const previewFieldCount = 4;

/**
 * Holds no state: the button only calls back to RecordTile, which owns the dialog with the full
 * list. Each label serves as the React key, so labels must be unique within one record.
 */
function FieldsPreview(props: { fields: [string, string][]; onShowAll: () => void }) {
  const shown = props.fields.slice(0, previewFieldCount);
  // With 6 filled fields, 4 are shown and this is 2, so the closing line counts 2 others. With 3
  // fields the slice returns all 3, this is 0 and the line is left out.
  const more = props.fields.length - shown.length;
  return (
    <div style={{ background: withOpacity(AppTheme.primary, 0.06), borderRadius: 10, padding: 10, marginTop: 10 }} data-testid="record-fields-preview">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <IonIcon icon={listOutline} style={{ color: AppTheme.primary, fontSize: 16 }} aria-hidden="true" />
        <span style={{ flex: 1, fontSize: 13, fontWeight: 700, color: AppTheme.text }}>بيانات التقرير</span>
        <IonButton fill="clear" size="small" className="app-text" onClick={props.onShowAll} data-testid="fields-show-all">
          عرض كامل
        </IonButton>
      </div>
      {shown.map(([label, value]) => (
        <div key={label} className="clamp-2" style={{ fontSize: 12.5, color: AppTheme.text, marginTop: 4 }}>
          <b>{label}</b>: {value}
        </div>
      ))}
      {more > 0 && <div style={{ fontSize: 12, color: AppTheme.mutedText, marginTop: 4 }}>{`حقول أخرى: ${more}`}</div>}
    </div>
  );
}

/**
 * Stays mounted while closed, with isOpen driving the modal. A dismissal that starts in the modal,
 * such as a tap on the backdrop, reaches the parent through onDidDismiss; without it the parent's
 * flag would stay true and the next tap on a show-all button would change nothing. The close
 * button can lead to onClose running twice, once for the tap and once after the dismissal, so
 * onClose must be harmless to repeat.
 */
function DetailsDialog(props: { isOpen: boolean; fields: [string, string][]; note: string; onClose: () => void }) {
  return (
    <IonModal isOpen={props.isOpen} className="app-dialog record-dialog" onDidDismiss={props.onClose}>
      <div className="record-dialog-frame" data-testid="record-details">
        <div className="record-dialog-scroll">
          <div style={{ fontSize: 17, fontWeight: 700, color: AppTheme.text, marginBottom: 10 }}>تفاصيل التقرير</div>
          {props.fields.map(([label, value]) => (
            <div key={label} style={{ marginBottom: 10 }}>
              <div style={{ fontSize: 13, fontWeight: 700, color: AppTheme.text }}>{label}</div>
              <div dir="rtl" style={{ fontSize: 13, color: AppTheme.text, whiteSpace: 'pre-wrap', userSelect: 'text' }}>{value}</div>
            </div>
          ))}
          {props.note && (
            <>
              <div style={{ fontSize: 13, fontWeight: 700, color: AppTheme.text, marginTop: 6 }}>تعليق إضافي</div>
              <div dir="rtl" style={{ fontSize: 13, color: AppTheme.text, whiteSpace: 'pre-wrap', userSelect: 'text' }}>{props.note}</div>
            </>
          )}
        </div>
        <div className="record-dialog-footer">
          <IonButton fill="clear" className="app-text" onClick={props.onClose} data-testid="details-close">
            إغلاق
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The full-screen picture on black, pan and zoom, with its name under it. */
export function ImageViewer(props: { image: { url: string; name: string } | null; onClose: () => void }) {
  // One value decides both whether the modal is open and what it holds: null closes it and removes
  // the content at once. The content is guarded because image cannot be read while null. As in the
  // details dialog, onClose may run for the button and again on dismissal, and setting the state
  // to null twice is harmless.
  return (
    <IonModal isOpen={props.image !== null} className="image-viewer" onDidDismiss={props.onClose}>
      {props.image && (
        <div style={{ position: 'relative', width: '100%', height: '100%', background: '#000000' }} data-testid="image-viewer">
          <ZoomableImage src={props.image.url} alt={props.image.name} />
          <button
            type="button"
            aria-label="إغلاق"
            data-testid="image-viewer-close"
            onClick={props.onClose}
            style={{
              position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 12px)', left: 12, width: 40, height: 40,
              borderRadius: '50%', border: 'none', background: 'rgba(0,0,0,0.4)', color: '#FFFFFF',
              display: 'flex', alignItems: 'center', justifyContent: 'center',
            }}
          >
            <IonIcon aria-hidden="true" icon={close} style={{ fontSize: 26 }} />
          </button>
          {props.image.name && (
            <div
              style={{
                position: 'absolute', bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)', left: '50%', transform: 'translateX(-50%)',
                maxWidth: '80%', background: 'rgba(0,0,0,0.6)', color: '#FFFFFF', borderRadius: 12, padding: '6px 14px',
                fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
              }}
            >
              {props.image.name}
            </div>
          )}
        </div>
      )}
    </IonModal>
  );
}

/**
 * Draws one of two buttons: a picture that opens in the app's own viewer through onOpenImage, or
 * an icon tile that hands the path to openFile. An image whose copy has no URL takes the second
 * form.
 */
function StripItem(props: { attachment: RecordAttachment; onOpenImage: (url: string, name: string) => void }) {
  const { attachment } = props;
  // Called for every attachment, even one that is not an image, because a hook may not sit behind
  // the branch below.
  const url = useCopyUrl(attachment.path);
  const isImage = recordText(attachment, 'type') === 'image';
  // The 72 pixel side matches the picture inside it and the strip height set in
  // AttachmentPreviewRow; change all three together, or tiles will be cut off or leave gaps.
  const box: CSSProperties = {
    width: 72, height: 72, borderRadius: 10, overflow: 'hidden', border: 'none', padding: 0,
    background: AppTheme.light.palette.surfaceContainer, display: 'flex', flexDirection: 'column',
    alignItems: 'center', justifyContent: 'center', fontFamily: 'inherit',
  };
  if (isImage && url) {
    return (
      <button type="button" style={box} data-testid="strip-image" onClick={() => props.onOpenImage(url, recordText(attachment, 'name'))}>
        <img src={url} alt={recordText(attachment, 'name')} style={{ width: 72, height: 72, objectFit: 'cover' }} />
      </button>
    );
  }
  // Strictly null marks an image as missing. Any other empty value, such as undefined, still gives
  // the icon tile but in the normal colour and with the ordinary file test id. A missing image can
  // still be tapped, and goes through openFile like any file.
  const missing = isImage && url === null;
  return (
    <button type="button" style={box} data-testid={missing ? 'strip-missing-image' : 'strip-file'} onClick={() => void openFile(attachment.path)}>
      <IonIcon icon={attachmentIcon(attachment, true)} style={{ fontSize: 26, color: missing ? AppTheme.hint : AppTheme.primary }} aria-hidden="true" />
      <span className="clamp-1" style={{ fontSize: 10.5, color: AppTheme.mutedText, maxWidth: 66 }}>{attachmentLabel(attachment)}</span>
    </button>
  );
}

/** The row of previews under a record; images open in the viewer, other files in the device's. */
export function AttachmentPreviewRow(props: { attachments: readonly RecordAttachment[] }) {
  // One viewer serves the whole row. The state keeps the URL that the tapped tile already
  // resolved, so the viewer looks nothing up itself.
  const [image, setImage] = useState<{ url: string; name: string } | null>(null);
  // The index in each key keeps two attachments with the same path apart. It also means that
  // removing the first of three changes the keys of the other two, so their tiles mount afresh and
  // resolve their URLs again.
  return (
    <>
      <div className="record-strip" style={{ height: 72 }} data-testid="attachment-strip">
        {props.attachments.map((a, i) => (
          <StripItem key={`${recordText(a, 'path')}-${i}`} attachment={a} onOpenImage={(url, name) => setImage({ url, name })} />
        ))}
      </div>
      <ImageViewer image={image} onClose={() => setImage(null)} />
    </>
  );
}

/**
 * A plain function that returns an element, not a component, so it must not use hooks. The icon is
 * hidden from screen readers, which leaves the label as the button's only spoken name; don't pass
 * an empty one.
 */
const iconButton = (icon: string, label: string, onClick: () => void, testId: string, color: string = AppTheme.primary) => (
  <IonButton fill="clear" className="app-touch-target" title={label} aria-label={label} onClick={onClick} data-testid={testId}>
    <IonIcon aria-hidden="true" slot="icon-only" icon={icon} style={{ color, fontSize: 20 }} />
  </IonButton>
);

/**
 * The card changes nothing itself: each callback receives the whole record and the owner does the
 * work, then passes new props down.
 */
export interface RecordTileActions {
  onEdit: (record: TeacherRecord) => void;
  onAddAttachments: (record: TeacherRecord) => void;
  /**
   * Not offered while pdfBusy is set, since the menu then leaves its entry out.
   */
  onPdf: (record: TeacherRecord) => void;
  /**
   * Called as soon as the menu entry is chosen. RecordTile asks for no confirmation, so any
   * question to the teacher belongs in the owner's handler.
   */
  onDelete: (record: TeacherRecord) => void;
}

/** The evidence record card. */
export function RecordTile(props: { record: TeacherRecord; actions: RecordTileActions; pdfBusy?: boolean }) {
  const { record, actions } = props;
  // Shared by the note's button and the fields' button; both open the same dialog, which shows the
  // fields and the note together.
  const [details, setDetails] = useState(false);
  const fields = filledFields(record);
  // A note of spaces alone becomes empty here, which hides both the note box and the dialog's note
  // section.
  const note = recordText(record, 'note').trim();
  const attachments = recordAttachments(record);
  const hasImages = attachments.some((a) => a.type === 'image');
  // Anything whose type is not exactly 'image' counts as a file, including an attachment with no
  // type.
  const hasFiles = attachments.some((a) => a.type !== 'image');
  // Images win over files: one picture beside two documents gives the pictures badge, documents
  // alone give the clip, and no attachments give the text page.
  const badge = hasImages ? imagesOutline : hasFiles ? attachOutline : documentTextOutline;
  return (
    <AppCard padding={12} testId="record-tile">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <div
          style={{
            width: 42, height: 42, borderRadius: 12, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
            background: attachments.length > 0 ? withOpacity(AppTheme.primary, 0.14) : AppTheme.light.palette.surfaceContainer,
          }}
        >
          <IonIcon icon={badge} style={{ fontSize: 22, color: AppTheme.primary }} aria-hidden="true" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 14.5, fontWeight: 700, color: AppTheme.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {recordText(record, 'title')}
          </div>
          <div style={{ fontSize: 12, color: AppTheme.mutedText, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {dateLine(record)}
          </div>
        </div>
        {/* The main action stays in view; the rest are in the menu, so the title keeps its room. */}
        <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          {props.pdfBusy && <IonSpinner name="circular" aria-label="جاري تصدير PDF" style={{ width: 20, height: 20, margin: '0 4px', color: AppTheme.primary }} />}
          {iconButton(createOutline, 'تعديل البيانات', () => actions.onEdit(record), 'record-edit')}
          <PopupMenu
            testId="record-menu"
            label={`خيارات ${recordText(record, 'title')}`}
            iconColor={AppTheme.primary}
            items={[
              { value: 'attach', label: 'إضافة مرفقات', icon: addCircleOutline, color: AppTheme.primary },
              ...(props.pdfBusy ? [] : [{ value: 'pdf', label: 'تصدير PDF', icon: documentOutline, color: AppTheme.primary }]),
              { value: 'delete', label: 'حذف', icon: trashOutline, color: AppTheme.error, labelColor: AppTheme.error },
            ]}
            onSelect={(value) => {
              // Delete is the fallback branch, so a new menu entry needs its own test above it;
              // otherwise choosing that entry would delete the record.
              if (value === 'attach') actions.onAddAttachments(record);
              else if (value === 'pdf') actions.onPdf(record);
              else actions.onDelete(record);
            }}
          />
        </div>
      </div>
      {note && (
        <div style={{ background: AppTheme.light.palette.surfaceContainer, borderRadius: 10, padding: 10, marginTop: 10 }} data-testid="record-note-box">
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <IonIcon icon={readerOutline} style={{ color: AppTheme.primary, fontSize: 16 }} aria-hidden="true" />
            <span style={{ flex: 1, fontSize: 13, fontWeight: 700, color: AppTheme.text }}>تفاصيل التقرير</span>
            <IonButton fill="clear" size="small" className="app-text" onClick={() => setDetails(true)} data-testid="note-show-all">
              عرض كامل
            </IonButton>
          </div>
          <div className="clamp-5" style={{ fontSize: 12.5, color: AppTheme.text, whiteSpace: 'pre-wrap' }}>{note}</div>
        </div>
      )}
      {fields.length > 0 && <FieldsPreview fields={fields} onShowAll={() => setDetails(true)} />}
      {recordThumbnailImages(record) && hasImages && (
        <div style={{ fontSize: 11.5, color: AppTheme.primary, fontWeight: 700, marginTop: 8 }}>صور مصغرة في PDF</div>
      )}
      {attachments.length > 0 && (
        <>
          <div style={{ height: 1, background: AppTheme.border, margin: '10px 0' }} />
          <AttachmentPreviewRow attachments={attachments} />
        </>
      )}
      <DetailsDialog isOpen={details} fields={fields} note={note} onClose={() => setDetails(false)} />
    </AppCard>
  );
}

/**
 * The portfolio's counterpart of StripItem: the picture is shown across the full width and neither
 * form reacts to a tap. The hook again runs before the type is checked.
 */
function FullAttachmentItem(props: { attachment: RecordAttachment }) {
  const url = useCopyUrl(props.attachment.path);
  if (recordText(props.attachment, 'type') === 'image' && url) {
    return <img src={url} alt={recordText(props.attachment, 'name')} style={{ width: '100%', objectFit: 'contain', borderRadius: 10, display: 'block' }} />;
  }
  // Reached by other file types and also by an image without a URL, which then appears by name
  // instead of as a broken picture.
  return <FileAttachmentTile attachment={props.attachment} />;
}

/**
 * Needs no URL, as it shows only the name, with a general word for "file" when the name is empty.
 * The icon is the same for every type, unlike the strip's.
 */
export function FileAttachmentTile(props: { attachment: RecordAttachment }) {
  return (
    <div
      data-testid="file-attachment"
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 10, borderRadius: 10, border: `1px solid ${AppTheme.border}`, background: AppTheme.light.palette.surfaceContainer }}
    >
      <IonIcon icon={documentOutline} style={{ color: AppTheme.primary, fontSize: 20, flexShrink: 0 }} aria-hidden="true" />
      <span style={{ fontSize: 13, color: AppTheme.text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {recordText(props.attachment, 'name') || 'ملف'}
      </span>
    </div>
  );
}

/**
 * Draws all the attachments at once, one under another, so the card grows with their number. Keys
 * join path and index for the same reason as in the strip.
 */
export function FullAttachmentList(props: { attachments: readonly RecordAttachment[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, marginTop: 10 }}>
      {props.attachments.map((a, i) => (
        <FullAttachmentItem key={`${recordText(a, 'path')}-${i}`} attachment={a} />
      ))}
    </div>
  );
}

/** The portfolio item card. */
export function PortfolioPageItem(props: { item: TeacherRecord; onDelete: (item: TeacherRecord) => void }) {
  const { item } = props;
  const note = recordText(item, 'note').trim();
  const attachments = recordAttachments(item);
  // Unlike RecordTile, this card prints the note whole and offers no details dialog, edit button
  // or menu. Delete is its one action, and it passes the item straight to the owner without asking
  // first.
  return (
    <AppCard padding={12} testId="portfolio-item">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 14.5, fontWeight: 700, color: AppTheme.text }}>{recordText(item, 'title')}</div>
          <div style={{ fontSize: 12, color: AppTheme.mutedText }}>{dateLine(item, true)}</div>
        </div>
        {iconButton(trashOutline, 'حذف', () => props.onDelete(item), 'portfolio-item-delete', AppTheme.error)}
      </div>
      {note && <div style={{ fontSize: 13, color: AppTheme.text, marginTop: 6, whiteSpace: 'pre-wrap' }}>{note}</div>}
      {attachments.length > 0 && <FullAttachmentList attachments={attachments} />}
    </AppCard>
  );
}
