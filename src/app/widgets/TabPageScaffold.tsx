/*
 * Lays out a tab page as a titled header above its body, with testId on the outer element for
 * tests to find.
 */
import type { ReactNode } from 'react';

/** A tab page under the primary-colour app bar. */
export function TabPageScaffold({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <div className="tab-page" data-testid={testId}>
      <header className="primary-app-bar">
        <h1>{title}</h1>
      </header>
      <div className="tab-page-body">{children}</div>
    </div>
  );
}
