import { TabPageScaffold } from '../app/widgets/TabPageScaffold';

/** The reading tab. */
export function ArticleListPage() {
  return (
    <TabPageScaffold title="干货" testId="article-list">
      <p className="tab-placeholder">养生干货文章即将上线</p>
    </TabPageScaffold>
  );
}
