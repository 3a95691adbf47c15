/*
 * Shows articles as a scrolling column of tappable cards with pull-to-refresh above them.
 * ArticleListPageState holds the article list, a generation value and the open and refresh
 * actions; the components here hold no state of their own. A tap on a card goes back to the page
 * state with its article, while a pull hands the page state a callback that ends the spinner.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { usePageState } from '../platform/ui/hooks';
import { argbToCss, readMinutesText, type Article } from './articleCatalog';
import { ArticleListPageState } from './articles/ArticleListPageState';
import './articles/articles.css';

/**
 * An absent or empty badge, emoji or subtitle leaves out its whole element, so no empty chip or
 * gap is drawn. The title is rendered unconditionally.
 */
export function ArticleCover({ article }: { article: Article }) {
  const background = `linear-gradient(to bottom right, ${argbToCss(article.gradientStart)}, ${argbToCss(article.gradientEnd)})`;
  return (
    <div className="article-cover" style={{ background }} data-testid="article-cover">
      <div className="article-cover-scrim">
        <span className="article-cover-circle top" />
        <span className="article-cover-circle bottom" />
        <span className="article-cover-chip">📖 健身养生</span>
        {article.badge ? (
          <span className="article-cover-badge" data-testid="article-cover-badge">
            {article.badge}
          </span>
        ) : null}
        {article.emoji ? <span className="article-cover-emoji">{article.emoji}</span> : null}
        <span className="article-cover-title">{article.title}</span>
        {article.subtitle ? <span className="article-cover-subtitle">{article.subtitle}</span> : null}
      </div>
    </div>
  );
}

/**
 * The whole card is one button, so it takes focus and reacts to the keyboard without extra
 * handlers.
 */
function ArticleCard({ article, onOpen }: { article: Article; onOpen: () => void }) {
  return (
    <button type="button" className="article-card" data-testid="article-card" onClick={onOpen}>
      <ArticleCover article={article} />
      <div className="article-card-text">
        <div className="article-card-title">{article.title}</div>
        <div className="article-card-meta">
          <span className="article-card-summary">{article.summary}</span>
          <IonIcon icon={timeOutline} aria-hidden="true" />
          <span>{readMinutesText(article)}</span>
        </div>
      </div>
    </button>
  );
}

/** The reading tab: one card per article. */
export function ArticleListPage() {
  const page = usePageState(() => new ArticleListPageState());
  // Ionic keeps the refresher open until complete() is called, so page.refresh has to run this
  // callback or the spinner stays.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>) =>
    page.refresh(() => void event.detail.complete());
  // The generation serves as the list's React key: when it changes, React drops the old cards and
  // mounts new ones instead of updating them in place.
  return (
    <div className="article-list-page" data-testid="article-list">
      <header className="article-list-bar">
        <h1>干货分享</h1>
      </header>
      <IonContent className="article-list-content">
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="article-list" key={page.state.generation}>
          {page.articles.map((article) => (
            <ArticleCard key={article.id} article={article} onOpen={() => void page.openArticle(article)} />
          ))}
        </div>
      </IonContent>
    </div>
  );
}
