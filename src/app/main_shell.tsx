import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import {
  barChart, barChartOutline, book, bookOutline, folder, folderOutline, home, homeOutline,
  shieldCheckmark, shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useLocation } from 'react-router-dom';

export interface ShellTab {
  tab: string;
  label: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export const shellTabs: readonly ShellTab[] = [
  { tab: 'dashboard', label: 'الرئيسية', path: '/dashboard', icon: homeOutline, selectedIcon: home },
  { tab: 'classes', label: 'الفصول', path: '/classes', icon: bookOutline, selectedIcon: book },
  { tab: 'reports', label: 'التقارير', path: '/reports', icon: barChartOutline, selectedIcon: barChart },
  { tab: 'evidence', label: 'الشواهد', path: '/evidence', icon: shieldCheckmarkOutline, selectedIcon: shieldCheckmark },
  { tab: 'portfolio', label: 'ملف إنجاز', path: '/portfolio', icon: folderOutline, selectedIcon: folder },
];

/** The branch index of a path, or -1 when it lies outside the five tabs. */
export function shellBranchOf(pathname: string): number {
  return shellTabs.findIndex((t) => pathname === t.path || pathname.startsWith(`${t.path}/`));
}

/**
 * The tabbed shell: the current branch above a bottom navigation bar of five tabs. Each branch
 * keeps its own page stack while another tab is shown, or a page outside the shell covers it; tapping the tab already shown returns its
 * branch to its first page.
 */
export function MainShell({ children, covered }: { children: ReactNode; covered: boolean }) {
  const { pathname } = useLocation();
  const current = shellBranchOf(pathname);
  // Beneath a page opened over it, the shell is out of reach of taps and screen readers.
  return (
    <IonTabs className={covered ? 'app-shell app-shell-covered' : 'app-shell'} aria-hidden={covered || undefined}>
      <IonRouterOutlet>{children}</IonRouterOutlet>
      <IonTabBar slot="bottom" className="app-nav">
        {shellTabs.map((t, i) => (
          <IonTabButton key={t.tab} tab={t.tab} href={t.path} data-testid={`tab-${t.tab}`}>
            <IonIcon aria-hidden="true" icon={i === current ? t.selectedIcon : t.icon} />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
