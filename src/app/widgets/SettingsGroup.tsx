import type { ReactNode } from 'react';

/** A white card holding settings rows. */
export function SettingsGroup({ children }: { children: ReactNode }) {
  return <div className="settings-group">{children}</div>;
}
