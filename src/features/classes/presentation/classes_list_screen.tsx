/*
 * Lists the classes with their student counts and leads to opening, adding, editing or deleting
 * one. A load fetches the classes and then the students of each, and hands both results over
 * together to be stored as state. What is drawn is derived on each render by filtering the stored
 * classes with the trimmed search text. Tiles hold no state: they report taps and menu choices to
 * the screen, which navigates or asks for confirmation before deleting.
 */
import {
  IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner,
  IonTitle, IonToolbar, useIonRouter,
} from '@ionic/react';
import { add, bookOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Repository } from '../../../core/network/repository';
import { Paths, Routes } from '../../../core/router/routes';
import { AppTheme, withOpacity } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { useScreenLoad } from '../../../shared/hooks/use_screen_load';
import { AppCard } from '../../../shared/widgets/design_system';
import { LoadError } from '../../../shared/widgets/load_error';
import { PopupMenu } from '../../../shared/widgets/popup_menu';
import { AppTextField, EmptyState, StatusChip } from '../../../shared/widgets/stat_card';
import type { Classroom } from '../../../core/models/classroom';
import { NOUNS, countText } from '../../../core/utils/arabic_count';

/** The classes whose name or grade contains the search text, ignoring case; all for no text. */
export function filterClasses(classes: readonly Classroom[], search: string): Classroom[] {
  // Even without a search a new array is returned, so a caller that sorts or changes the result
  // does not touch the array held in state.
  if (!search) return [...classes];
  const q = search.toLowerCase();
  // The text may stand anywhere in the name or grade: "b2" finds "Grade B2". A class without a
  // grade can match by name only.
  return classes.filter((c) => c.name.toLowerCase().includes(q) || (c.grade != null && c.grade.toLowerCase().includes(q)));
}

/**
 * The menu is passed as the card's actions, apart from the tappable content. Its handler treats
 * every value other than 'edit' as delete, so a new menu item needs its own branch there first.
 */
function ClassTile(props: { classroom: Classroom; count: number; onOpen: () => void; onEdit: () => void; onDelete: () => void }) {
  const { classroom } = props;
  return (
    <AppCard
      padding={12}
      onTap={props.onOpen}
      testId="class-tile"
      actions={
        <PopupMenu
          testId="class-menu"
          label={`خيارات ${classroom.name}`}
          items={[
            { value: 'edit', label: 'تعديل' },
            { value: 'delete', label: 'حذف', labelColor: AppTheme.error },
          ]}
          onSelect={(v) => (v === 'edit' ? props.onEdit() : props.onDelete())}
        />
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          style={{
            width: 44, height: 44, borderRadius: 12, background: withOpacity(AppTheme.primary, 0.12), flexShrink: 0,
            display: 'flex', alignItems: 'center', justifyContent: 'center',
          }}
        >
          <IonIcon icon={bookOutline} style={{ color: AppTheme.primary, fontSize: 22 }} aria-hidden="true" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div className="text-title-medium" style={{ color: AppTheme.text }}>{classroom.name}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 4 }}>
            {classroom.grade && <StatusChip label={classroom.grade} color={AppTheme.accent} />}
            <StatusChip label={countText(props.count, NOUNS.student)} color={AppTheme.primary} />
          </div>
        </div>
      </div>
    </AppCard>
  );
}

export function ClassesListScreen() {
  const router = useIonRouter();
  const [classes, setClasses] = useState<Classroom[]>([]);
  // Keyed by class id and replaced whole on each load. A class with no entry is drawn with a count
  // of 0.
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map());
  const [searchField, setSearchField] = useState('');
  // The field keeps the text exactly as typed while filtering uses the trimmed form. Blanks alone
  // therefore count as no search, which also decides which empty state appears.
  const search = searchField.trim();
  // The first function only fetches and the second only stores, so a load that fails midway hands
  // over nothing and cannot leave new classes beside old counts.
  const { loading, loaded, loadError, reload: load, isShown } = useScreenLoad(
    async () => {
      const repo = Repository.instance;
      const list = await repo.getClasses();
      // One class after another, in list order.
      const next = new Map<string, number>();
      // This costs one call per class on top of the list itself, so 20 classes take 21 calls. If
      // one of them rejects, the whole load rejects.
      for (const c of list) next.set(c.id, (await repo.getStudents(c.id)).length);
      return { list, next };
    },
    ({ list, next }) => {
      setClasses(list);
      setCounts(next);
    },
  );

  // Takes the whole class and not just its id because the question quotes its name.
  const confirmDelete = async (c: Classroom) => {
    const ok = await AppUtils.confirm(isShown, 'حذف الفصل', `سيُحذف "${c.name}" وكل طلابه. لا يمكن التراجع.`, 'حذف', true);
    // Declining ends here, before any call to the repository.
    if (!ok) return;
    try {
      // Awaited so that the success message follows only a completed delete; a rejection jumps to
      // the catch and skips it.
      await Repository.instance.deleteClass(c.id);
      void AppUtils.showSnack(isShown, 'تم حذف الفصل');
    } catch {
      // The list stays as it was.
    }
  };

  // Computed from the full list each time, so clearing the search brings every class back without
  // another load.
  const shown = filterClasses(classes, search);

  // The order of the branches matters: the spinner comes first, then nothing at all when no load
  // has succeeded, since an empty state there would wrongly claim there are no classes. Only then
  // does an empty result split into "no match" for a search and an invitation to add the first
  // class. The add button also waits for a successful load, and the list's bottom padding of 88
  // leaves room beneath the last tile for it.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>الفصول</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ padding: '12px 16px 0' }}>
          <AppTextField hint="بحث عن فصل..." prefixIcon={searchOutline} controller={{ text: searchField, setText: setSearchField }} testId="class-search" />
          <LoadError message={loadError} onRetry={() => void load()} />
        </div>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <IonSpinner name="circular" color="primary" />
          </div>
        ) : !loaded ? null : shown.length === 0 ? (
          search ? (
            <EmptyState icon={bookOutline} title="لا نتائج" message="جرّب كلمة بحث أخرى" />
          ) : (
            <EmptyState
              icon={bookOutline}
              title="لا توجد فصول بعد"
              message="ابدأ بإضافة أول فصل دراسي"
              actionLabel="إضافة فصل"
              onAction={() => router.push(Paths.classNew, 'forward', 'push')}
            />
          )
        ) : (
          <div style={{ padding: 16, paddingBottom: 88, display: 'flex', flexDirection: 'column', gap: 10 }}>
            {shown.map((c) => (
              <ClassTile
                key={c.id}
                classroom={c}
                count={counts.get(c.id) ?? 0}
                onOpen={() => router.push(Routes.classDetail(c.id), 'forward', 'push')}
                onEdit={() => router.push(Routes.classEdit(c.id), 'forward', 'push')}
                onDelete={() => void confirmDelete(c)}
              />
            ))}
          </div>
        )}
        {loaded && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonFabButton aria-label="إضافة فصل" data-testid="add-class" onClick={() => router.push(Paths.classNew, 'forward', 'push')}>
              <IonIcon aria-hidden="true" icon={add} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}
