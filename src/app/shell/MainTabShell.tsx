/*
 * Shows one of four tab pages above a bottom bar. The selected index lives in MainTabShellState; a
 * tap on a button calls `selectTab` with its position, and the redraw picks the page at that
 * index. The bar also carries the id that the navigator exports as its snack anchor.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, homeOutline, personOutline, playCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { MinePage } from '../../account/lazyPages';
import { ArticleListPage, FormListPage } from '../../courses/lazyPages';
import { usePageState } from '../../platform/ui/hooks';
import { SNACK_ANCHOR_ID } from '../../platform/ui/Navigator';
import { HomePage } from '../home/HomePage';
import { MainTabShellState } from './MainTabShellState';

/**
 * `page` is a function, so listing a tab does not create its page. `label` is also the button's
 * React key and must be unique.
 */
interface Tab {
  icon: string;
  label: string;
  page: () => ReactNode;
}

/**
 * A tab's position is its index in the state, so reordering changes which page an index shows.
 */
const TABS: readonly Tab[] = [
  { icon: homeOutline, label: '首页', page: () => <HomePage /> },
  { icon: playCircleOutline, label: '视频', page: () => <FormListPage /> },
  { icon: bookOutline, label: '干货', page: () => <ArticleListPage /> },
  { icon: personOutline, label: '我的', page: () => <MinePage /> },
];

/** Only the selected tab's page exists; a tab shown again is built afresh. */
export function MainTabShell() {
  const shell = usePageState(() => new MainTabShellState());
  // Also the key of the body element: a new index makes React discard the old page with its local
  // state.
  const index = shell.state.tabIndex;
  return (
    <div className="main-tab-shell" data-testid="main-tab-shell">
      <main className="main-tab-body" key={index}>
        {TABS[index].page()}
      </main>
      <nav className="bottom-bar" role="tablist" id={SNACK_ANCHOR_ID}>
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={i === index}
            className={i === index ? 'bottom-tab selected' : 'bottom-tab'}
            onClick={() => shell.selectTab(i)}
          >
            <IonIcon icon={tab.icon} />
            <span>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
