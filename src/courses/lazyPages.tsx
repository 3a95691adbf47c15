// The course tabs and pages are fetched when first opened, not with the home tab; the article
// reader carries the Markdown renderer and sanitiser.
import type { PageSpec } from '../platform/ui/Navigator';
import { lazyView } from '../platform/ui/lazyView';
import type { ArticlePageFields } from './articles/ArticlePageState';

export const FormListPage = lazyView(
  'FormListPage',
  () => import('./FormListPage').then((m) => m.FormListPage),
  {
    title: '分式视频',
    tab: true,
  },
);
export const ArticleListPage = lazyView(
  'ArticleListPage',
  () => import('./ArticleListPage').then((m) => m.ArticleListPage),
  {
    title: '干货分享',
    tab: true,
  },
);
export const GuideVideoPage = lazyView(
  'GuideVideoPage',
  () => import('./GuideVideoPage').then((m) => m.GuideVideoPage),
  {
    // An explicit tutorial flag decides the title; when it is null or undefined, the opposite of
    // firstUse does. With neither prop set this gives "使用教程", with firstUse true alone it gives
    // "跟练引导", and tutorial false gives "跟练引导" whatever firstUse says.
    title: (props) => ((props.tutorial ?? !props.firstUse) ? '使用教程' : '跟练引导'),
  },
);
export const FullSessionVideoPage = lazyView(
  'FullSessionVideoPage',
  () => import('./FullSessionVideoPage').then((m) => m.FullSessionVideoPage),
  {
    title: '八段锦·完整跟练',
  },
);
const ArticlePage = lazyView(
  'ArticlePage',
  () => import('./articles/ArticlePage').then((m) => m.ArticlePage),
  { title: '文章详情' },
);

/**
 * Not exported: callers outside get this page through webContentPage(), which supplies the props
 * that the title function below reads.
 */
const WebContentPage = lazyView(
  'WebContentPage',
  () => import('./WebContentPage').then((m) => m.WebContentPage),
  {
    title: (props) => props.title,
  },
);

/**
 * Builds the navigator entry without loading the page's module; the arguments are held by the
 * render closure. Without a fallbackAsset the page receives null, not undefined.
 */
export function webContentPage(title: string, url: string, fallbackAsset: string | null = null): PageSpec {
  return {
    name: 'WebContentPage',
    render: () => <WebContentPage title={title} url={url} fallbackAsset={fallbackAsset} />,
  };
}

export function articlePage(fields: ArticlePageFields): PageSpec {
  return { name: 'ArticlePage', render: () => <ArticlePage fields={fields} /> };
}
