import type { ReactNode } from 'react';
import './progress.css';
import { BackButton } from '../platform/ui/BackButton';

/** A pushed progress page: an app bar with back and a title, something under it, and the body. */
export function ProgressPageFrame({
  title,
  testId,
  plain = false,
  below,
  loading = false,
  children,
}: {
  title: string;
  testId: string;
  /** Dark title on white instead of the primary bar. */
  plain?: boolean;
  below?: ReactNode;
  /** A centred spinner in place of the body. */
  loading?: boolean;
  children: ReactNode;
}) {
  return (
    <div className="progress-page" data-testid={testId}>
      <header className={plain ? 'progress-app-bar plain' : 'progress-app-bar'}>
        <BackButton />
        <h1>{title}</h1>
      </header>
      {below}
      {loading ? (
        <div className="progress-center" data-testid={`${testId}-loading`}>
          <div className="spinner" />
        </div>
      ) : (
        children
      )}
    </div>
  );
}
