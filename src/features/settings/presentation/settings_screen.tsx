/*
 * Lets the teacher edit a profile, set how answer sheets look, and see the app's version and
 * download link. The two groups of settings are saved differently: profile fields are held in
 * state and reach LocalStorage only through the save button, while a sheet setting is written to
 * the store as soon as it is chosen. State is filled from the store when the screen mounts and is
 * what the controls show from then on. Work that ends after a wait asks isShown before it touches
 * the screen.
 */
import {
  IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage,
  IonTitle, IonToggle, IonToolbar,
} from '@ionic/react';
import {
  businessOutline, chevronBack, copyOutline, downloadOutline, helpBuoyOutline, informationCircleOutline,
  mailOutline, person, personOutline, saveOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { appDownloadUrl, appVersion } from '../../../core/app_info';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { useShown } from '../../../shared/hooks/use_shown';
import { AppCard, SectionHeader } from '../../../shared/widgets/design_system';
import { AppTextField, type KeyboardType } from '../../../shared/widgets/stat_card';
import { BackButton } from '../../../shared/widgets/back_button';


/**
 * Pairs of label and stored number. The number also identifies the button, as its key and as the
 * value compared with the current setting, so it must be unique within a list.
 */
const bubbleChoices: ReadonlyArray<readonly [string, number]> = [['صغير', 22], ['متوسط', 28], ['كبير', 34]];
/**
 * Same shape as the bubble sizes, so both lists go through SegmentRow.
 */
const fontChoices: ReadonlyArray<readonly [string, number]> = [['صغير', 9], ['عادي', 10], ['كبير', 11]];


/**
 * Adapts a plain value and callback to the controller object that AppTextField takes. It keeps no
 * state, so the text shown is what the screen holds.
 */
function ProfileField(props: {
  value: string;
  /**
   * Becomes the controller's setText; the screen passes a wrapped setter here that also marks the
   * profile as changed.
   */
  onChange: (text: string) => void;
  label: string;
  icon: string;
  keyboardType: KeyboardType;
  testId: string;
}) {
  return (
    <AppTextField
      label={props.label}
      controller={{ text: props.value, setText: props.onChange }}
      prefixIcon={props.icon}
      keyboardType={props.keyboardType}
      testId={props.testId}
    />
  );
}

/**
 * A row of buttons of which at most one is pressed. It only reports the choice: the pressed button
 * changes when the parent passes the new value back.
 */
function SegmentRow(props: {
  title: string;
  subtitle: string;
  choices: ReadonlyArray<readonly [string, number]>;
  /**
   * The current setting. If it equals none of the choices, no button is shown as pressed.
   */
  value: number;
  /**
   * Also called when the pressed button is tapped again, so the handler must accept the same value
   * twice.
   */
  onChoose: (value: number) => void;
  testId: string;
}) {
  return (
    <div style={{ padding: '12px 16px' }} data-testid={props.testId}>
      <div style={{ fontWeight: 700, fontSize: 14, color: AppTheme.text }}>{props.title}</div>
      <div style={{ fontSize: 12, color: AppTheme.mutedText }}>{props.subtitle}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        {props.choices.map(([label, value]) => {
          // Drives the colours and weight as well as aria-pressed, so that the choice is told to
          // screen readers and not by colour alone. With a value of 28 the bubble row presses
          // "متوسط".
          const selected = value === props.value;
          return (
            <button
              key={value}
              type="button"
              aria-pressed={selected}
              onClick={() => props.onChoose(value)}
              style={{
                fontFamily: 'Cairo',
                fontSize: 12,
                padding: '4px 14px',
                minWidth: 56,
                minHeight: 44,
                borderRadius: 7,
                cursor: 'pointer',
                border: `1px solid ${selected ? AppTheme.primary : AppTheme.border}`,
                background: selected ? withOpacity(AppTheme.primary, 0.1) : '#FFFFFF',
                color: selected ? AppTheme.primary : AppTheme.text,
                fontWeight: selected ? 700 : 400,
              }}
            >
              {label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The visible title is not tied to the toggle, so it is repeated as the toggle's aria-label. As in
 * SegmentRow, the state belongs to the parent, which gets the new position from the event's
 * detail.
 */
function SwitchRow(props: { title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', gap: 12 }}>
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700, fontSize: 14, color: AppTheme.text }}>{props.title}</div>
        <div style={{ fontSize: 12, color: AppTheme.mutedText }}>{props.subtitle}</div>
      </div>
      <IonToggle
        aria-label={props.title}
        data-testid={props.testId}
        checked={props.checked}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * One element is enough for all the separators: a React element is only a description, and each
 * place it is used in gets its own node.
 */
const divider = <hr className="app-divider" />;

/**
 * The sheet controls and the profile form share this component but not their way of saving; a new
 * setting has to follow one of the two, either writing to the store in its handler or going
 * through edit and saveProfile.
 */
export function SettingsScreen() {
  const store = LocalStorage.instance;
  // A function and not a flag, because it is asked after an await, when a value captured at the
  // tap could be out of date.
  const isShown = useShown();
  // The initialisers are functions, so the store is read at mount and not on every render. A later
  // change made to the store elsewhere does not reach these states by itself.
  const [bubbleSize, setBubbleSize] = useState(() => store.sheetBubbleSize);
  const [fontSize, setFontSize] = useState(() => store.sheetFontSize);
  const [showInstructions, setShowInstructions] = useState(() => store.sheetShowInstructions);
  const [multiColumn, setMultiColumn] = useState(() => store.sheetMultiColumn);
  // The stored profile values may be missing, and the fields and the trimming below need text, so
  // null becomes an empty one.
  const [name, setName] = useState(() => store.teacherName ?? '');
  const [email, setEmail] = useState(() => store.teacherEmail ?? '');
  const [school, setSchool] = useState(() => store.school ?? '');
  // Concerns the profile only and enables its save button; sheet settings never set it, as they
  // have nothing left to save.
  const [dirty, setDirty] = useState(false);

  // Wraps a field's setter so that typing also marks the form as changed. The new text is not
  // compared with the stored one: typing a letter and deleting it still leaves the button enabled.
  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    setDirty(true);
  };

  // Checks the name, stores the three fields together, then reports. Only the name is required;
  // email and school may be stored empty.
  const saveProfile = async () => {
    // Trimmed before the check, so a name made of spaces counts as empty.
    const trimmed = name.trim();
    if (!trimmed) {
      void AppUtils.showSnack(isShown, 'الاسم لا يمكن أن يكون فارغاً', true);
      // Leaves the form marked as changed, so the button stays enabled and the teacher can correct
      // the name and save again.
      return;
    }
    // The store gets the trimmed texts, while the fields keep what was typed: "  سارة " is stored
    // as "سارة".
    await store.updateProfile(trimmed, email.trim(), school.trim());
    // The teacher may have left during the wait; the profile is stored by then, and only the state
    // change and the message are skipped.
    if (!isShown()) return;
    // Comes after the wait, so the button is not disabled before the update has finished.
    setDirty(false);
    void AppUtils.showSnack(isShown, 'تم حفظ الملف الشخصي');
  };

  // Without a link the value is falsy and the row that copies it is not rendered.
  const downloadUrl = appDownloadUrl();
  // Takes the link as a parameter because the check that it exists is made where the row is
  // rendered; there its type is already narrowed to text.
  const copyApkUrl = async (url: string) => {
    try {
      // Imported on the first tap rather than with the screen. It sits inside the try, so a module
      // that does not load is caught in the same way as a refused write.
      const { writeClipboardText } = await import('../../../platform/clipboard');
      await writeClipboardText(url);
      // Reached only once the write has succeeded, so a failed copy does not claim that the link
      // was copied.
      void AppUtils.showSnack(isShown, 'تم نسخ رابط التحميل');
    } catch (e) {
      console.debug('Clipboard error: ', e);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton defaultHref="/dashboard" />
          </IonButtons>
          <IonTitle>الإعدادات</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
          <SectionHeader title="الملف الشخصي والمدرسة" />
          <AppCard>
            <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
              <div
                style={{
                  width: 44, height: 44, borderRadius: '50%', background: AppTheme.primary,
                  display: 'flex', alignItems: 'center', justifyContent: 'center',
                }}
              >
                <IonIcon icon={person} style={{ color: '#FFFFFF', fontSize: 22 }} aria-hidden="true" />
              </div>
              <div style={{ fontWeight: 700, fontSize: 15 }} data-testid="profile-name">{name.trim() ? name : 'المعلم'}</div>
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <ProfileField value={name} onChange={edit(setName)} label="الاسم" icon={personOutline} keyboardType="text" testId="profile-name-field" />
              <ProfileField value={email} onChange={edit(setEmail)} label="البريد الإلكتروني" icon={mailOutline} keyboardType="email" testId="profile-email-field" />
              <ProfileField value={school} onChange={edit(setSchool)} label="المدرسة" icon={businessOutline} keyboardType="text" testId="profile-school-field" />
              <IonButton className="app-filled" disabled={!dirty} onClick={() => void saveProfile()} data-testid="save-profile">
                <IonIcon aria-hidden="true" slot="start" icon={saveOutline} />
                حفظ التغييرات
              </IonButton>
            </div>
          </AppCard>

          <SectionHeader title="أوراق الإجابة" />
          <AppCard padding={0}>
            <SegmentRow
              title="حجم الفقاعة"
              subtitle="يؤثر على حجم دوائر التظليل في ورقة الإجابة"
              choices={bubbleChoices}
              value={bubbleSize}
              testId="bubble-size"
              onChoose={(v) => {
                // Both lines are needed: the state redraws the row with the new button pressed,
                // and the store holds the value the next mount will start from.
                setBubbleSize(v);
                store.sheetBubbleSize = v;
              }}
            />
            {divider}
            <SegmentRow
              title="حجم الخط"
              subtitle="حجم النص داخل ورقة الإجابة"
              choices={fontChoices}
              value={fontSize}
              testId="font-size"
              onChoose={(v) => {
                // Written at the tap, without the save button and without touching dirty, so an
                // unfinished profile edit is not affected.
                setFontSize(v);
                store.sheetFontSize = v;
              }}
            />
            {divider}
            <SwitchRow
              title="إظهار شريط التعليمات"
              subtitle="شريط الإرشادات أعلى الأسئلة"
              checked={showInstructions}
              testId="show-instructions"
              onChange={(v) => {
                // The toggle reports its new position, so the value is taken as given and not
                // worked out by inverting the current state.
                setShowInstructions(v);
                store.sheetShowInstructions = v;
              }}
            />
            {divider}
            <SwitchRow
              title="تخطيط متعدد الأعمدة"
              subtitle="توزيع الأسئلة على عمودين للاختبارات الكبيرة تلقائياً"
              checked={multiColumn}
              testId="multi-column"
              onChange={(v) => {
                // The state keeps the toggle's checked property in step with what was just stored.
                setMultiColumn(v);
                store.sheetMultiColumn = v;
              }}
            />
          </AppCard>

          <SectionHeader title="حول التطبيق" />
          <AppCard padding={0}>
            <IonList lines="full" style={{ padding: 0, borderRadius: 14 }}>
              <IonItem>
                <IonIcon aria-hidden="true" slot="start" icon={informationCircleOutline} />
                <IonLabel className="app-list-title">الإصدار</IonLabel>
                <span slot="end" style={{ color: AppTheme.mutedText }} data-testid="app-version">{appVersion}</span>
              </IonItem>
              {/* Offered only where the build names a link: a dead one is worse than none. */}
              {downloadUrl && (
                <IonItem button detail={false} onClick={() => void copyApkUrl(downloadUrl)} data-testid="copy-apk">
                  <IonIcon aria-hidden="true" slot="start" icon={downloadOutline} style={{ color: AppTheme.success }} />
                  <IonLabel>
                    <div className="app-list-title">رابط تحميل التطبيق</div>
                    <div className="app-list-subtitle">رابط APK الثابت — انقر للنسخ</div>
                  </IonLabel>
                  <IonIcon aria-hidden="true" slot="end" icon={copyOutline} style={{ color: AppTheme.hint }} />
                </IonItem>
              )}
              <IonItem button detail={false} lines="none" onClick={() => void AppUtils.showSnack(isShown, 'للتواصل: عبر القناة الرسمية')}>
                <IonIcon aria-hidden="true" slot="start" icon={helpBuoyOutline} style={{ color: AppTheme.accent }} />
                <IonLabel>
                  <div className="app-list-title">الدعم والملاحظات</div>
                  <div className="app-list-subtitle">للتواصل أو الإبلاغ عن مشكلة</div>
                </IonLabel>
                <IonIcon aria-hidden="true" slot="end" icon={chevronBack} style={{ color: AppTheme.hint }} />
              </IonItem>
            </IonList>
          </AppCard>

          <div style={{ textAlign: 'center', color: AppTheme.hint, fontSize: 11, margin: '8px 0 24px' }}>
            فَنرِستي — منصّة التصحيح التعليمي
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
