/*
 * Shows and edits a teacher's portfolio, which is kept as two collections: the list of items and a
 * form map with the typed fields and added sections. Both are read through the collections hook
 * into a state list and a mutable ref, and the sections on the page are derived from them on each
 * render. Typing changes the ref at once and saves after a pause, while adding a section or
 * changing an item saves straight away. A refresh replaces the ref, with the typed values and
 * added sections laid over it, so that incoming data does not wipe the screen's edits.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonProgressBar, IonSpinner } from '@ionic/react';
import { addCircleOutline, documentOutline, folderOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import { copyJson, isJsonObject } from '../../../core/utils/json';
import {
  attachmentCopyName, formOf, recordAttachments, recordCollections, type PortfolioForm, type TeacherRecord,
} from '../../../core/models/teacher_record';
import { AppDialog } from '../../../shared/widgets/app_dialog';
import { GradientHeader } from '../../../shared/widgets/design_system';
import { addRecord, removeRecord } from '../data/record_operations';
import { PortfolioCoverPreview, PortfolioSectionView } from './portfolio_views';
import { useRecordDialog } from './record_dialog';
import { generateAndSharePdf } from './records_pdf';
import {
  itemsOf, itemsOutside, newSectionName, otherGroupTitle, pageSections, portfolioSubtitle, sectionCount, withSection,
} from './records_rules';
import { useRecordCollections } from './use_records';

const items = recordCollections.portfolio;
const formKey = recordCollections.portfolioForm;
/** How long typing pauses before the form is saved. */
export const formSaveDelayMs = 800;

export function PortfolioScreen() {
  // What is rendered from the items collection. It is read again from sync on a refresh and after
  // each add or remove, rather than changed directly.
  const [list, setList] = useState<TeacherRecord[]>([]);
  // The form map is edited in place; a tick re-renders the fields from it.
  const form = useRef<PortfolioForm>({});
  // Changing a ref does not render, so each change to form.current must be followed by a tick or
  // the page keeps showing the old values.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  // Section, then label, then the last typed value. It is kept apart from the form because a
  // refresh replaces the whole form object.
  const typed = useRef(new Map<string, Map<string, string>>());
  // Non-null means that typing is waiting to be saved; the cleanup on leaving relies on this, so
  // the timer is set back to null as soon as it fires or is cleared.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const formFailing = useRef(false);
  const [naming, setNaming] = useState(false);
  const [sectionName, setSectionName] = useState('');
  const [exporting, setExporting] = useState(false);
  const dialog = useRecordDialog();

  const { sync, busy, save, isShown } = useRecordCollections([items, formKey], () => {
    setList(sync.records(items));
    // What the teacher typed since the page opened stays over what a refresh brings.
    const next = formOf(sync.rawList(formKey));
    // Lays typed values over the refreshed ones label by label. If the refresh brings x = 1 and y
    // = 2 and the teacher typed x = 3, the section ends with x = 3 and y = 2. The section is
    // copied before it is written to, and one that is not an object starts empty.
    for (const [section, labels] of typed.current) {
      const obj = isJsonObject(next[section]) ? { ...next[section] } : {};
      for (const [label, value] of labels) obj[label] = value;
      next[section] = obj;
    }
    // A section added while the refresh was on its way is saved after it: keep showing it.
    if (Array.isArray(form.current._customSections)) next._customSections = mergeSections(next, form.current);
    // Replaced last, because the merge of added sections above still has to read the form that was
    // on screen.
    form.current = next;
    tick();
  });

  // Saves the form without the typing pause. A waiting timer is cancelled first, since this
  // snapshot already contains what it would have saved.
  const saveFormNow = async (failurePrefix: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // The form is edited in place, so a deep copy keeps later typing from changing what is being
    // saved.
    const snapshot = copyJson(form.current);
    const result = await save(formKey, () => [snapshot], failurePrefix);
    // A result that was not sent but carries no error does not count as a failure. The flag is
    // shared with the typing path, so a failure here also silences its next message.
    formFailing.current = !result.sent && result.error !== null;
  };

  // Typing saves once it pauses; a failure is reported once until a save goes through again.
  const saveForm = (section: string, label: string, value: string) => {
    // An existing section object is changed in place; a missing or malformed one is replaced by an
    // empty object, so the assignment below has something to write to.
    const obj = isJsonObject(form.current[section]) ? form.current[section] : {};
    obj[label] = value;
    form.current[section] = obj;
    if (!typed.current.has(section)) typed.current.set(section, new Map());
    typed.current.get(section)!.set(label, value);
    tick();
    // Each keystroke restarts the wait. With 800 ms, keys at 0, 500 and 900 ms lead to one save at
    // 1700 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void (async () => {
        // Taken when the timer fires and not when it is set, so it holds every field changed
        // during the wait.
        const snapshot = copyJson(form.current);
        const result = await sync.save(formKey, () => [snapshot]);
        const failed = !result.sent && result.error !== null;
        if (failed && !formFailing.current) {
          void AppUtils.showSnack(isShown, `تعذر حفظ بيانات ملف الإنجاز: ${errorText(result.error)} — حُفظت على الجهاز وستُرسل عند عودة الاتصال.`, true);
        }
        // Updated after the check above. In a run of failed saves only the first shows the
        // message, and a later success arms it again.
        formFailing.current = failed;
      })();
    }, formSaveDelayMs);
  };

  // Leaving the page saves what is still waiting for the pause.
  useEffect(
    () => () => {
      // No timer means nothing is waiting, so leaving an unchanged page does not save. Otherwise
      // the latest form is read from the ref and saved without a message, as the page is going
      // away.
      if (!timer.current) return;
      clearTimeout(timer.current);
      timer.current = null;
      const snapshot = copyJson(form.current);
      void sync.save(formKey, () => [snapshot]);
    },
    [sync],
  );

  const addSection = async (text: string | null) => {
    setNaming(false);
    // A null name means the entered text is not accepted as a new section; the dialog is already
    // closed and the form stays as it was.
    const name = newSectionName(text);
    if (name === null) return;
    form.current = withSection(form.current, name);
    tick();
    await saveFormNow('تعذر حفظ البند على السيرفر: ');
  };

  // Derived from the ref on each render, so an added section appears with the tick that follows
  // it.
  const sections = pageSections(form.current);

  const add = async (section: string) => {
    const answer = await dialog.show('إضافة إنجاز', sections, { initialType: section, typeFieldLabel: 'البند' });
    // The dialog resolves to null when it is cancelled, and nothing is saved.
    if (!answer) return;
    // The change is passed as a function of the list, so it is applied to the list that save
    // supplies and not to the one captured when the dialog opened.
    const result = await save(items, (l) => addRecord(l, answer.value), 'تعذر حفظ ملف الإنجاز على السيرفر: ');
    // The page may have been left while the save ran, so its state is set only if it is still
    // shown.
    if (isShown()) setList(sync.records(items));
    if (result.sent || result.error === null) void AppUtils.showSnack(isShown, 'تم حفظ الإنجاز');
  };

  const remove = async (item: TeacherRecord) => {
    // The copy names are collected before the record is removed. Attachments for which no copy
    // name is found are filtered out.
    const copies = recordAttachments(item).map((a) => attachmentCopyName(a.path)).filter((n): n is string => n !== null);
    await save(items, (l) => removeRecord(l, item), 'تعذر حفظ ملف الإنجاز على السيرفر: ');
    if (isShown()) setList(sync.records(items));
    // Comes after the save, so that the removed record no longer counts as a user of its copies.
    await sync.removeUnusedCopies(copies);
  };

  const shareReport = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // The form is copied because typing can go on changing it while the PDF is being built. A
      // returned notice is shown as a message even though nothing was thrown.
      const notice = await generateAndSharePdf(list, 'ملف الإنجاز', sections, { formData: copyJson(form.current) });
      if (notice) void AppUtils.showSnack(isShown, notice, true);
    } catch (error) {
      console.error('PDF generation error: ', error);
      void AppUtils.showSnack(isShown, `تعذر تصدير PDF: ${errorText(error)}`, true);
    } finally {
      if (isShown()) setExporting(false);
    }
  };

  // Items whose section is not on the page would otherwise be invisible. They go into a closing
  // group that has no add button but still allows deletion.
  const outside = itemsOutside(list, sections);
  const storage = LocalStorage.instance;

  return (
    <IonPage>
      <IonContent>
        <GradientHeader
          title="ملف الإنجاز"
          subtitle={portfolioSubtitle(storage.teacherName, storage.school)}
          icon={folderOutline}
          trailing={
            <IonButton fill="clear" aria-label="استعراض PDF" title="استعراض PDF" onClick={() => void shareReport()} disabled={exporting} data-testid="portfolio-pdf">
              {exporting ? <IonSpinner name="circular" style={{ color: '#FFFFFF' }} /> : <IonIcon aria-hidden="true" slot="icon-only" icon={documentOutline} style={{ color: '#FFFFFF' }} />}
            </IonButton>
          }
        />
        {busy && <IonProgressBar type="indeterminate" data-testid="records-busy" />}
        <div style={{ padding: '16px 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <PortfolioCoverPreview form={form.current} />
          {sections.map((section) => (
            <PortfolioSectionView
              key={section}
              section={section}
              form={form.current}
              items={itemsOf(list, section)}
              count={sectionCount(form.current, list, section)}
              onChanged={saveForm}
              onAdd={(s) => void add(s)}
              onDelete={(item) => void remove(item)}
            />
          ))}
          {outside.length > 0 && (
            <PortfolioSectionView
              section={otherGroupTitle}
              form={form.current}
              items={outside}
              count={outside.length}
              onChanged={saveForm}
              onAdd={null}
              onDelete={(item) => void remove(item)}
            />
          )}
          <IonButton className="app-filled" onClick={() => { setSectionName(''); setNaming(true); }} data-testid="portfolio-add-section">
            <IonIcon aria-hidden="true" slot="start" icon={addCircleOutline} />
            إضافة بند جديد
          </IonButton>
        </div>
        <AppDialog
          isOpen={naming}
          title="إضافة بند"
          confirmLabel="إضافة"
          onCancel={() => setNaming(false)}
          onConfirm={() => void addSection(sectionName)}
          testId="add-section-dialog"
        >
          <IonInput
            label="اسم البند"
            labelPlacement="stacked"
            fill="outline"
            value={sectionName}
            autofocus
            onIonInput={(e) => setSectionName(e.detail.value ?? '')}
            data-testid="section-name"
          />
        </AppDialog>
        {dialog.element}
      </IonContent>
    </IonPage>
  );
}

/** The added sections of a refreshed form and of the one on screen, refreshed ones first. */
function mergeSections(refreshed: PortfolioForm, shown: PortfolioForm): string[] {
  let merged = refreshed;
  const own = Array.isArray(shown._customSections) ? shown._customSections : [];
  // The form is loose JSON, so entries that are not text or are blank are skipped. Names the
  // refresh already has stay in front, and those from the screen are put in through withSection
  // one by one.
  for (const name of own) if (typeof name === 'string' && name.trim()) merged = withSection(merged, name);
  return (merged._customSections as string[] | undefined) ?? [];
}
