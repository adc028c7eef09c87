/*
 * Draws the question bank inside the exam editor and reports each action through callbacks. Picks,
 * counts and the chosen unit belong to the owner and come in as props; only open or closed states
 * live here. Each render checks the scope, hands it to `useBankSync`, then derives units,
 * questions and picks with `bankPanelContent`, and every section reads that one result. Ticks
 * travel up as question keys and come back in `pickedKeys`, so a row changes only after the owner
 * accepts the toggle. The photo section needs no bank and stays when the scope has none.
 */
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonProgressBar,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { addOutline, bookOutline, documentTextOutline, libraryOutline, scanOutline, sparklesOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import './question_bank_panel.css';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import type { BankQuestion } from '../data/bank_question';
import { QuestionBank } from '../question_bank';
import { bankQuestionKey } from './bank_import';
import {
  bankPanelContent,
  isValidBankScope,
  looseQuestionPositions,
  passageGroups,
  passageTitle,
  questionSummary,
  typeCounts,
  type PassageGroup,
} from './bank_panel_rules';
import { useBankSync } from './use_bank_sync';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

/**
 * Names the count inputs. The same names index `counts`, come back in `onCountChanged` and end the
 * inputs' test ids, so a new one also needs a row in `countFields` to appear.
 */
export type CountField = 'mcq' | 'trueFalse' | 'essay' | 'matching' | 'passage';
/**
 * Kept as text so that a field can be empty or half typed; turning it into a number is left to the
 * owner.
 */
export type GenerationCountTexts = Record<CountField, string>;

/**
 * The owner's side of the panel. The toggle callbacks carry the wanted state, not a request to
 * flip, and one tap may call `onQuestionToggled` several times before the next render. Each call
 * therefore has to build on the one before it, not on the `pickedKeys` of the last render.
 */
export interface QuestionBankPanelProps {
  phase: string;
  grade: string;
  subject: string;
  /** The subject field as typed: the bank may not know it, and the note should not then ask
   *  the teacher to type one. */
  subjectText: string;
  /**
   * The unit asked for, which may be null or absent from the scope. The panel then shows the first
   * unit without reporting that back, so code here should read `content.unit`.
   */
  unit: string | null;
  /** Ticked questions, by `bankQuestionKey`: a remote load that reorders the list keeps the picks. */
  pickedKeys: ReadonlySet<string>;
  /**
   * Units ticked for generation, separate from the unit being viewed. An empty set means the
   * viewed unit is used, as the hint under the chips tells the teacher.
   */
  generationUnits: ReadonlySet<string>;
  counts: GenerationCountTexts;
  onCountChanged: (field: CountField, text: string) => void;
  onUnitChanged: (unit: string) => void;
  onGenerationUnitToggled: (unit: string, selected: boolean) => void;
  onQuestionToggled: (key: string, selected: boolean) => void;
  /**
   * Gets whole questions, in bank order, not keys. The manual add passes `shuffleOptions: false`.
   */
  onImport: (questions: BankQuestion[], options?: { shuffleOptions?: boolean }) => void;
  /**
   * Takes no arguments: the owner already holds the counts and the ticked units.
   */
  onGenerate: () => void;
  onCreateFromImages: () => void;
  onResumeOcr: () => void;
  /**
   * Affects only the two photo buttons; generation and manual picks stay usable meanwhile.
   */
  busy: boolean;
}

/**
 * Sets the order of the count inputs as well as their labels.
 */
const countFields: [CountField, string][] = [
  ['mcq', 'اختيار'],
  ['trueFalse', 'صح/خطأ'],
  ['essay', 'مقالي'],
  ['matching', 'توصيل'],
  ['passage', 'قطعة'],
];

const { palette } = AppTheme.light;
/**
 * Spread before other styles where a size differs, so a later `fontSize: 11` wins.
 */
const small = { fontSize: 12, color: palette.mutedText } as const;
/**
 * Cuts text after a number of lines. The clamp works only with the box display, the vertical
 * orientation and the hidden overflow together. The display value also makes a span take its own
 * line, which is what puts a question's summary under its text.
 */
const clamp = (lines: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

/** The question bank inside the exam editor: scope, units, readings, generation, photos, manual picks. */
export function QuestionBankPanel(props: QuestionBankPanelProps) {
  const { phase, grade, subject } = props;
  // Guards both the sync and the readings; `bankPanelContent` makes the same check for itself.
  const valid = isValidBankScope(phase, grade, subject);
  // Called even for an invalid scope, since hooks must run in the same order on every render.
  // `valid` is passed in instead of wrapping the call in a condition.
  const { syncing } = useBankSync(grade, phase, subject, valid);
  // Computed on every render without a memo, so a render after the bank's contents change picks up
  // the new lists, and the ticks still match by key.
  const content = bankPanelContent(phase, grade, subject, props.unit, props.pickedKeys);
  const [readingsOpen, setReadingsOpen] = useState(false);
  // Uses the unit really shown. With `props.unit` the sheet could be missing or wrong whenever the
  // panel has fallen back to the first unit.
  const readings = valid ? QuestionBank.readings(grade, phase, subject, content.unit) : [];
  // Counts the ticked questions of the shown unit only. With three keys in `pickedKeys`, one of
  // them from another unit, this is 2, and the add button imports those same 2.
  const pickedCount = content.picked.length;

  // Without units the select gives way to a note, and the generation and manual sections are left
  // out. The note asks for a subject only when both the bank subject and the typed text are blank.
  return (
    <div
      data-testid="question-bank-panel"
      style={{ background: '#FFFFFF', border: `1px solid ${palette.border}`, borderRadius: 14, padding: 12, margin: '12px 0' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon aria-hidden="true" icon={libraryOutline} style={{ color: palette.primary, fontSize: 20 }} />
        <strong style={{ flex: 1, fontSize: 15 }}>بنك الأسئلة</strong>
        {readings.length > 0 && (
          <IonButton fill="clear" size="small" onClick={() => setReadingsOpen(true)}>
            <IonIcon aria-hidden="true" slot="start" icon={bookOutline} />
            النصوص
          </IonButton>
        )}
      </div>
      <div style={{ ...small, ...clamp(2), marginTop: 2 }}>{[phase, grade, subject || props.subjectText.trim()].filter(Boolean).join(' • ')}</div>
      {syncing && <IonProgressBar type="indeterminate" style={{ height: 2, marginTop: 6 }} data-testid="bank-syncing" />}
      {content.questions.length > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }} data-testid="bank-type-counts">
          {typeCounts(content.questions).map((entry) => (
            <IonChip key={entry.type} style={{ fontSize: 12, margin: 0, height: 26 }}>
              {`${entry.label}: ${entry.count}`}
            </IonChip>
          ))}
        </div>
      )}
      {content.units.length > 0 ? (
        <IonSelect
          label="الوحدة"
          labelPlacement="stacked"
          fill="outline"
          interface="action-sheet"
          cancelText="إلغاء"
          value={content.unit}
          onIonChange={(e) => {
            // The select may report no value; that is dropped, so `onUnitChanged` always gets a
            // real unit name.
            const value = e.detail.value as string | null;
            if (value) props.onUnitChanged(value);
          }}
          style={{ marginTop: 8 }}
          data-testid="bank-unit"
        >
          {content.units.map((unit) => (
            <IonSelectOption key={unit} value={unit}>
              {unit}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        <p style={{ ...small, margin: '8px 0' }}>
          {subject.trim() || props.subjectText.trim() ? 'لا يوجد بنك أسئلة لهذه المادة في هذا الصف.' : 'اختر المادة من الأعلى لعرض بنك الأسئلة.'}
        </p>
      )}
      <IonAccordionGroup multiple>
        {content.units.length > 0 && (
          <IonAccordion value="generate">
            <IonItem slot="header" lines="none">
              <IonLabel><strong>توليد الأسئلة</strong></IonLabel>
            </IonItem>
            <div slot="content" style={{ padding: '4px 0 8px' }}>
              <div style={{ display: 'flex', gap: 6, overflowX: 'auto', paddingBottom: 4 }} data-testid="bank-generation-units">
                {content.units.map((unit) => {
                  // Each chip toggles by itself, so several units can feed one generation. The tap
                  // sends the opposite of the state drawn here.
                  const selected = props.generationUnits.has(unit);
                  return (
                    <IonChip
                      key={unit}
                      onClick={() => props.onGenerationUnitToggled(unit, !selected)}
                      style={{
                        flex: '0 0 auto',
                        margin: 0,
                        background: selected ? withOpacity(palette.primary, 0.12) : palette.surfaceContainer,
                        color: selected ? palette.primary : palette.text,
                        fontWeight: selected ? 700 : 600,
                        border: `1px solid ${selected ? palette.primary : palette.border}`,
                      }}
                      aria-pressed={selected}
                    >
                      {unit}
                    </IonChip>
                  );
                })}
              </div>
              {props.generationUnits.size === 0 && content.unit && (
                <p style={{ ...small, margin: '4px 0 0' }} data-testid="bank-generation-hint">
                  {`لم تختر وحدة: تُولَّد الأسئلة من الوحدة المعروضة «${content.unit}».`}
                </p>
              )}
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 6 }}>
                {countFields.map(([field, label]) => (
                  <IonInput
                    key={field}
                    label={label}
                    labelPlacement="stacked"
                    fill="outline"
                    inputmode="numeric"
                    value={props.counts[field]}
                    onIonInput={(e) => props.onCountChanged(field, String(e.detail.value ?? ''))}
                    className="bank-count-field"
                    style={{ width: 78 }}
                    data-testid={`bank-count-${field}`}
                  />
                ))}
              </div>
              <IonButton onClick={props.onGenerate} style={{ marginTop: 8 }} data-testid="bank-generate">
                <IonIcon aria-hidden="true" slot="start" icon={sparklesOutline} />
                توليد
              </IonButton>
            </div>
          </IonAccordion>
        )}
        <IonAccordion value="photos">
          <IonItem slot="header" lines="none">
            <IonLabel><strong>من التصوير</strong></IonLabel>
          </IonItem>
          <div slot="content" style={{ background: withOpacity(palette.primary, 0.06), borderRadius: 10, padding: 10 }}>
            <p style={{ ...small, margin: '0 0 8px' }}>
              صوّر ورقة الأسئلة أو اختر صورها من الاستديو، ثم راجع الأسئلة المستخرجة قبل الحفظ.
            </p>
            <IonButton expand="block" disabled={props.busy} onClick={props.onCreateFromImages} data-testid="bank-from-images">
              {props.busy ? <IonSpinner name="crescent" style={{ width: 18, height: 18 }} /> : <IonIcon aria-hidden="true" slot="start" icon={scanOutline} />}
              {props.busy ? 'جاري المعالجة' : 'إضافة من التصوير'}
            </IonButton>
            <IonButton fill="clear" disabled={props.busy} onClick={props.onResumeOcr} data-testid="bank-resume-ocr">
              <IonIcon aria-hidden="true" slot="start" icon={timeOutline} />
              متابعة آخر قراءة
            </IonButton>
          </div>
        </IonAccordion>
        {content.units.length > 0 && (
          <IonAccordion value="manual">
            <IonItem slot="header" lines="none">
              <IonLabel><strong>{`اختيار يدوي (${pickedCount})`}</strong></IonLabel>
            </IonItem>
            <div slot="content">
              {content.questions.length === 0 ? (
                <p style={small}>اختر وحدة لعرض أسئلتها.</p>
              ) : (
                <>
                  <ManualQuestionPicker
                    questions={content.questions}
                    pickedKeys={props.pickedKeys}
                    onToggle={props.onQuestionToggled}
                  />
                  <IonButton
                    expand="block"
                    data-testid="bank-add-picked"
                    disabled={pickedCount < 1}
                    onClick={() => props.onImport(content.picked, { shuffleOptions: false })}
                    style={{ marginTop: 8, minHeight: 44 }}
                  >
                    <IonIcon aria-hidden="true" slot="start" icon={addOutline} />
                    {`إضافة (${pickedCount})`}
                  </IonButton>
                </>
              )}
            </div>
          </IonAccordion>
        )}
      </IonAccordionGroup>
      <ReadingsSheet
        open={readingsOpen}
        onClose={() => setReadingsOpen(false)}
        subject={subject}
        unit={content.unit}
        readings={readings}
      />
    </div>
  );
}

/**
 * The readings of the shown unit in a sheet. Titles serve as React keys, so they need to differ
 * within a unit.
 */
function ReadingsSheet(props: {
  open: boolean;
  onClose: () => void;
  subject: string;
  unit: string | null;
  readings: ReturnType<typeof QuestionBank.readings>;
}) {
  // The sheet can close itself, by a drag down to breakpoint 0 or a tap on the backdrop.
  // `onDidDismiss` then sets the panel's flag back to false; otherwise the flag would stay true
  // and the button could not open the sheet again.
  return (
    <IonModal
      isOpen={props.open}
      onDidDismiss={props.onClose}
      initialBreakpoint={0.85}
      breakpoints={[0, 0.4, 0.85, 0.95]}
      handle
    >
      <IonContent>
        <div style={{ padding: '12px 16px' }} data-testid="bank-readings">
          <h3 style={{ textAlign: 'center', margin: '4px 0' }}>النصوص المقروءة</h3>
          <div style={{ ...small, textAlign: 'center' }}>{`${props.subject} • ${props.unit ?? ''}`}</div>
          {props.readings.map((reading) => (
            <div
              key={reading.title}
              style={{ background: '#FFFFFF', border: `1px solid ${palette.border}`, borderRadius: 12, padding: 12, marginTop: 10 }}
            >
              <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
                <IonIcon aria-hidden="true" icon={documentTextOutline} style={{ color: palette.primary }} />
                <strong>{reading.title}</strong>
              </div>
              <div style={{ ...small, fontWeight: 600 }}>{reading.source}</div>
              <p style={{ textAlign: 'justify', lineHeight: 1.6, margin: '6px 0 0' }}>{reading.text}</p>
            </div>
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}

/** One bank question in the picker: the whole row ticks and unticks it. */
function QuestionCheckbox(props: { question: BankQuestion; ticked: boolean; onChange: (ticked: boolean) => void }) {
  // Works from the prop, as the row has no state of its own. If the owner ignores the call, the
  // row stays as it was.
  const toggle = () => props.onChange(!props.ticked);
  return (
    <div
      role="checkbox"
      aria-checked={props.ticked}
      tabIndex={0}
      onClick={toggle}
      onKeyDown={(e) => {
        // A `div` with a checkbox role gets no keyboard behaviour from the browser, so Space and
        // Enter are handled here. Preventing the default keeps Space from scrolling the picker.
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          toggle();
        }
      }}
      style={{
        display: 'flex', gap: 8, alignItems: 'flex-start', padding: '8px 6px', minHeight: 44, cursor: 'pointer', borderRadius: 8,
        background: props.ticked ? withOpacity(palette.primary, 0.08) : 'transparent',
      }}
      data-testid="bank-question"
    >
      {/* Drawn only: the row takes the tap, so the box never toggles twice. */}
      <IonCheckbox checked={props.ticked} aria-hidden="true" tabIndex={-1} style={{ marginTop: 3, pointerEvents: 'none' }} />
      <span style={{ flex: 1 }}>
        <span style={{ ...clamp(3), fontSize: 13 }}>{props.question.text}</span>
        <span style={{ ...clamp(4), ...small, fontSize: 11 }} data-testid="bank-question-summary">{questionSummary(props.question)}</span>
      </span>
    </div>
  );
}

/**
 * A passage with the questions linked to it. Ticking the passage sets it and all its questions,
 * while ticking a question brings the passage along, so a question picked here does not arrive
 * without the text it refers to.
 */
function PassageGroupTile(props: {
  group: PassageGroup;
  questions: readonly BankQuestion[];
  pickedKeys: ReadonlySet<string>;
  onToggle: (key: string, selected: boolean) => void;
}) {
  // The group holds positions, not questions, so it has to be built from this same `questions`
  // array; a reordered copy would show the wrong ones.
  const passage = props.questions[props.group.passage];
  const passageKey = bankQuestionKey(passage);
  const children = props.group.children.map((i) => props.questions[i]);
  // The passage's own pick, not a summary of its children: unticking every child leaves it ticked,
  // and it can be imported alone.
  const ticked = props.pickedKeys.has(passageKey);
  // Starts open. The picker keys tiles by the passage's position, so this state follows the
  // position in the list.
  const [open, setOpen] = useState(true);
  return (
    <div style={{ background: withOpacity(palette.primary, 0.06), borderRadius: 12, padding: 8, marginBottom: 8 }} data-testid="bank-passage">
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
        <IonCheckbox
          checked={ticked}
          aria-label={passageTitle(passage)}
          onIonChange={(e) => {
            // A passage comes with its questions: ticking it ticks them too (each can be left out again).
            props.onToggle(passageKey, e.detail.checked);
            // A passage with two questions makes three calls in this one event. A child that
            // already has the wanted state is sent it again, so the owner must treat a repeated
            // call as no change.
            for (const child of children) props.onToggle(bankQuestionKey(child), e.detail.checked);
          }}
          style={{ marginTop: 3 }}
        />
        <button
          type="button"
          onClick={() => setOpen(!open)}
          style={{ flex: 1, background: 'none', border: 0, padding: 0, textAlign: 'start', font: 'inherit', color: 'inherit' }}
        >
          <span style={{ ...clamp(2), fontWeight: 700, fontSize: 13 }}>{passageTitle(passage)}</span>
          <span style={{ ...small, fontSize: 11 }}>{`${countText(children.length, NOUNS.question)} تابعة للقطعة`}</span>
        </button>
      </div>
      {open && (
        <div>
          <div style={{ ...clamp(6), background: '#FFFFFF', borderRadius: 8, padding: 8, margin: '6px 0', fontSize: 12 }}>
            {passage.text}
          </div>
          {children.length === 0 ? (
            <p style={small}>لا توجد أسئلة مربوطة بهذه القطعة.</p>
          ) : (
            children.map((child) => {
              const key = bankQuestionKey(child);
              return (
                <QuestionCheckbox
                  key={key}
                  question={child}
                  ticked={props.pickedKeys.has(key)}
                  onChange={(selected) => {
                    // Ticking a child of an unticked passage makes two calls, passage first and
                    // then child. When the passage is already ticked, or the child is being
                    // unticked, only the child's call is made, so leaving a question out never
                    // drops the passage or its other questions.
                    if (selected && !ticked) props.onToggle(passageKey, true);
                    props.onToggle(key, selected);
                  }}
                />
              );
            })
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Lists the unit's questions in two parts: passages with their questions, then the rest. If two
 * passages have the same trimmed lesson, both tiles list the same children, and those rows tick
 * together because they share a key.
 */
function ManualQuestionPicker(props: {
  questions: readonly BankQuestion[];
  pickedKeys: ReadonlySet<string>;
  onToggle: (key: string, selected: boolean) => void;
}) {
  const groups = passageGroups(props.questions);
  // Needs the groups first, because a question is left out here exactly when it is a passage or
  // some group has claimed it.
  const others = looseQuestionPositions(props.questions, groups);
  // The list scrolls inside a fixed height: four questions get 180 pixels, five get 330. The
  // heading over the other questions appears only beside passage groups, as it would separate
  // nothing without them.
  return (
    <div style={{ height: props.questions.length > 4 ? 330 : 180, overflowY: 'auto' }} data-testid="bank-manual-picker">
      {groups.length > 0 && (
        <>
          <div style={{ fontWeight: 700, fontSize: 12, margin: '6px 0' }}>القطع وأسئلتها</div>
          {groups.map((group) => (
            <PassageGroupTile
              key={group.passage}
              group={group}
              questions={props.questions}
              pickedKeys={props.pickedKeys}
              onToggle={props.onToggle}
            />
          ))}
        </>
      )}
      {others.length > 0 && groups.length > 0 && <div style={{ fontWeight: 700, fontSize: 12, margin: '6px 0' }}>أسئلة أخرى</div>}
      {others.map((i) => {
        // Serves as the React key and as the pick, so a row keeps its identity and its tick when
        // the list is reordered. The position `i` is only good for this render.
        const key = bankQuestionKey(props.questions[i]);
        return (
          <QuestionCheckbox
            key={key}
            question={props.questions[i]}
            ticked={props.pickedKeys.has(key)}
            onChange={(selected) => props.onToggle(key, selected)}
          />
        );
      })}
    </div>
  );
}
