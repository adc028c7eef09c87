/*
 * Shows the teacher's evidence records grouped by standard and turns each user action into a
 * change of the stored list. Adding, editing and attaching go through one dialog, whose answer
 * becomes a function from list to list; deleting skips the dialog. All four end in store, which
 * saves, re-reads the records from the sync and only then clears file copies. The records state is
 * therefore a view of the sync's list and is not edited directly. PDF exports run beside this and
 * share one busy key, so the header button and the tiles know which export is under way.
 */
import { IonButton, IonContent, IonFab, IonIcon, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { add, checkmarkDoneCircleOutline, documentOutline, documentTextOutline, folderOpenOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import {
  commonFieldLabels, evidenceStandards, fieldsFromLegacyNote, parseRecordDate, recordAttachments, recordCollections,
  recordFieldLabels, recordFields, recordText, recordThumbnailImages, attachmentCopyName, type TeacherRecord,
} from '../../../core/models/teacher_record';
import { isJsonObject, type JsonObject } from '../../../core/utils/json';
import { AppEmptyState, CircularStatTile, GradientHeader, SectionHeader } from '../../../shared/widgets/design_system';
import { evidenceTemplates, templateFieldDefaults, templateFieldLabels, type EvidenceTemplate } from '../../../core/models/evidence_templates';
import { addRecord, removeRecord, replaceRecord, updateRecord, withMoreAttachments } from '../data/record_operations';
import { EvidenceTemplateCatalogPanel } from './evidence_template_catalog_panel';
import { useRecordDialog, type RecordDialogAnswer } from './record_dialog';
import type { RecordDialogOptions } from './record_dialog_rules';
import { RecordTile } from './record_views';
import { generateAndSharePdf } from './records_pdf';
import { evidenceGroups, standardsInUse } from './records_rules';
import { useRecordCollections } from './use_records';

const collection = recordCollections.evidence;
const saveFailure = 'تعذر حفظ الشواهد على السيرفر: ';

/** What the evidence screen gives the dialog for a whole record. */
const evidenceTexts: RecordDialogOptions = {
  typeFieldLabel: 'المعيار',
  titleFieldLabel: 'عنوان الشاهد *',
  noteFieldLabel: 'تعليق إضافي اختياري',
};

/** The dialog's options for editing a stored record. */
export function editOptions(record: TeacherRecord): RecordDialogOptions {
  // A record without field labels of its own gets a fresh copy of the common ones. The same labels
  // serve below to split an old note, so the fields and their captions match.
  const labels = recordFieldLabels(record) ?? [...commonFieldLabels];
  // An empty field object marks a record that holds only a note: its fields are then derived from
  // that note. With even one stored field, the note is not parsed and reaches the dialog only as
  // initialNote.
  const fields = recordFields(record);
  return {
    ...evidenceTexts,
    fieldLabels: labels,
    initialFields: Object.keys(fields).length > 0 ? fields : fieldsFromLegacyNote(recordText(record, 'note'), labels),
    initialAttachments: recordAttachments(record),
    initialDate: parseRecordDate(record.date),
    initialThumbnailImages: recordThumbnailImages(record),
    initialId: typeof record.id === 'string' ? record.id : null,
    initialType: recordText(record, 'type'),
    initialTitle: recordText(record, 'title'),
    initialNote: recordText(record, 'note'),
    initialRef: recordText(record, 'ref'),
  };
}

/**
 * The prefix keeps record keys apart from the 'all' key of the full report: a record whose id is
 * "all" gives "record:all". Records with the same id text share a key, so their tiles would show
 * busy together.
 */
const exportKey = (record: TeacherRecord) => `record:${recordText(record, 'id')}`;

/**
 * Names of the device copies behind a record's attachments; an attachment whose path yields no
 * copy name is left out. These are candidates for deletion only, since removeUnusedCopies still
 * spares names in use.
 */
const copiesOf = (record: TeacherRecord) =>
  recordAttachments(record).map((a) => attachmentCopyName(a.path)).filter((n): n is string => n !== null);

export function EvidenceScreen() {
  const [records, setRecords] = useState<TeacherRecord[]>([]);
  // Null when no export runs, 'all' for the full report, otherwise the exportKey of one record.
  const [exporting, setExporting] = useState<string | null>(null);
  // The callback uses sync from this same destructuring, so it may run only after the hook has
  // returned; called during the hook it would throw, as sync is not yet initialised.
  const { sync, busy, save, isShown } = useRecordCollections([collection], () => setRecords(sync.records(collection)));
  const dialog = useRecordDialog();

  // The change is passed as a function, so it can be applied to the list as it stands when its
  // turn comes, not to the records of this render. Leaving saved null means success is not
  // announced, as for deleting and adding attachments.
  const store = async (change: Parameters<typeof save>[1], removedCopies: readonly string[] = [], saved: string | null = null) => {
    const result = await save(collection, change, saveFailure);
    // The list is read again even after a refused save, because the sync keeps the change on the
    // device in that case too. The screen may have been left during the await, hence the check.
    if (isShown()) setRecords(sync.records(collection));
    // A save the backend refused has said so already; one that went (or stays on the device
    // without a login, as intended) is confirmed.
    if (saved !== null && (result.sent || result.error === null)) void AppUtils.showSnack(isShown, saved);
    // This must follow the save: the names in use are read from the stored evidence and portfolio
    // lists, so before it the old record would still protect its copies. A copy that a portfolio
    // item also uses stays.
    if (removedCopies.length > 0) await sync.removeUnusedCopies(removedCopies);
  };

  // The caller's options are spread last and so win over the shared evidence texts. Without an
  // answer from the dialog nothing is stored.
  const addWith = async (title: string, options: RecordDialogOptions) => {
    const answer = await dialog.show(title, evidenceStandards, { ...evidenceTexts, ...options });
    if (answer) await store((list) => addRecord(list, answer.value), answer.removedCopies, 'تم حفظ الشاهد');
  };
  const addNew = () => addWith('إضافة شاهد', { fieldLabels: commonFieldLabels });
  const addFromTemplate = (template: EvidenceTemplate) =>
    addWith('استخدام نموذج جاهز', {
      initialType: template.standard,
      initialTitle: template.title,
      initialRef: template.link,
      initialNote: '',
      fieldLabels: templateFieldLabels(template),
      initialFields: templateFieldDefaults(template),
    });

  const edit = async (record: TeacherRecord) => {
    const answer: RecordDialogAnswer | null = await dialog.show('تعديل الشاهد', evidenceStandards, editOptions(record));
    if (answer) await store((list) => replaceRecord(list, record, answer.value), answer.removedCopies, 'تم حفظ الشاهد');
  };

  const addAttachments = async (record: TeacherRecord) => {
    // Serves both as the dialog's starting value and as the baseline for detecting a change
    // afterwards.
    const before = recordThumbnailImages(record);
    const answer = await dialog.show('إضافة مرفقات', [recordText(record, 'type') || 'شاهد'], {
      attachmentsOnly: true,
      initialThumbnailImages: before,
    });
    if (!answer) return;
    const added = Array.isArray(answer.value.attachments) ? answer.value.attachments.filter(isJsonObject) : [];
    // Anything but a literal true, including a missing value, counts as false.
    const thumbnails = answer.value.thumbnailImages === true;
    // Skips a save that would change nothing. With no new files and the setting going from false
    // to true, the save still runs; with no new files and false again, it does not.
    if (added.length === 0 && thumbnails === before) return;
    await store((list) => updateRecord(list, record, (current: JsonObject) => withMoreAttachments(current, added, thumbnails)));
  };

  // The copy names are collected from the record before the save starts, since the stored list
  // will no longer hold it afterwards.
  const remove = (record: TeacherRecord) => store((list) => removeRecord(list, record), copiesOf(record));

  // Runs one export under its key. The work returns a notice to show, or null when there is
  // nothing to say; a thrown error is logged and shown instead.
  const exportPdf = async (key: string, work: () => Promise<string | null>) => {
    // The tiles only mark their own export as busy, so a tap on another record's PDF meanwhile
    // ends here without a message.
    if (exporting) return;
    setExporting(key);
    try {
      const notice = await work();
      if (notice) void AppUtils.showSnack(isShown, notice, true);
    } catch (error) {
      console.error('PDF generation error: ', error);
      void AppUtils.showSnack(isShown, `تعذر تصدير PDF: ${errorText(error)}`, true);
    } finally {
      // Being in finally, this frees the key after a failure as well; otherwise the guard above
      // would refuse further exports and the header button would stay disabled.
      if (isShown()) setExporting(null);
    }
  };
  const shareOne = (record: TeacherRecord) =>
    exportPdf(exportKey(record), () =>
      generateAndSharePdf([record], `شاهد ${recordText(record, 'title')}`, [recordText(record, 'type') || 'شاهد أداء وظيفي'], {
        evidenceReport: true,
      }),
    );
  const shareReport = () => exportPdf('all', () => generateAndSharePdf(records, 'الشواهد', evidenceStandards, { evidenceReport: true }));

  const actions = { onEdit: edit, onAddAttachments: addAttachments, onPdf: shareOne, onDelete: remove };
  const groups = evidenceGroups(records);

  // Tile keys join the id with the position in the group, so records with equal or missing ids
  // still get distinct keys. The header button is disabled during any export but spins only for
  // 'all'.
  return (
    <IonPage>
      <IonContent>
        <GradientHeader
          title="الشواهد"
          subtitle="شواهد الأداء الوظيفي — 11 معياراً"
          icon={shieldCheckmarkOutline}
          trailing={
            records.length > 0 ? (
              <IonButton fill="clear" aria-label="تصدير PDF" title="تصدير PDF" onClick={() => void shareReport()} data-testid="evidence-pdf" disabled={exporting !== null}>
                {exporting === 'all' ? <IonSpinner name="circular" style={{ color: '#FFFFFF' }} /> : <IonIcon aria-hidden="true" slot="icon-only" icon={documentOutline} style={{ color: '#FFFFFF' }} />}
              </IonButton>
            ) : undefined
          }
        />
        {busy && <IonProgressBar type="indeterminate" data-testid="records-busy" />}
        <div style={{ padding: '16px 16px 96px', display: 'flex', flexDirection: 'column', gap: 12 }}>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
            <CircularStatTile label="شاهد" value={String(records.length)} icon={documentTextOutline} />
            <CircularStatTile label="معيار" value={String(standardsInUse(records))} icon={checkmarkDoneCircleOutline} />
          </div>
          <EvidenceTemplateCatalogPanel templates={evidenceTemplates} onUse={(t) => void addFromTemplate(t)} />
          {records.length === 0 ? (
            <AppEmptyState
              icon={folderOpenOutline}
              title="لا توجد شواهد بعد"
              message="أضف أول شاهد مع المعيار والتاريخ والمرفقات."
              actionLabel="إضافة شاهد"
              onAction={() => void addNew()}
            />
          ) : (
            groups.map((group) => (
              <div key={group.title} style={{ display: 'flex', flexDirection: 'column', gap: 10 }} data-testid="evidence-group">
                <SectionHeader title={group.title} />
                {group.records.map((record, i) => (
                  <RecordTile
                    key={`${recordText(record, 'id')}-${i}`}
                    record={record}
                    actions={actions}
                    pdfBusy={exporting !== null && exporting === exportKey(record)}
                  />
                ))}
              </div>
            ))
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="app-extended-fab" data-testid="add-evidence" onClick={() => void addNew()}>
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            إضافة شاهد
          </IonButton>
        </IonFab>
        {dialog.element}
      </IonContent>
    </IonPage>
  );
}
