import { ProgressPageFrame } from '../../progress/ProgressPageFrame';

/** Stands in for the account page until it exists. */
export function UserManagementPage() {
  return (
    <ProgressPageFrame title="用户管理" testId="user-management" plain>
      <div className="progress-body" />
    </ProgressPageFrame>
  );
}
