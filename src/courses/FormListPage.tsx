import { TabPageScaffold } from '../app/widgets/TabPageScaffold';

/** The form videos tab. */
export function FormListPage() {
  return (
    <TabPageScaffold title="视频" testId="form-list">
      <p className="tab-placeholder">八段锦分式教学视频即将上线</p>
    </TabPageScaffold>
  );
}
