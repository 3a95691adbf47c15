/*
 * Draws one settings row as a button with an icon, a title and an optional end piece. The end
 * piece is picked first: the caller's own content wins over the arrow, and with neither the row
 * ends at the title.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';

export interface SettingsRowProps {
  /** An ionicons icon. */
  icon: string;
  iconColor: string;
  title: string;
  titleColor?: string;
  trailing?: ReactNode;
  showArrow?: boolean;
  onTap?: () => void;
}

export function SettingsRow({
  icon,
  iconColor,
  title,
  titleColor,
  trailing,
  showArrow = false,
  onTap,
}: SettingsRowProps) {
  // Only undefined and null count as absent, so a trailing 0 or empty string still displaces the
  // arrow.
  const end =
    trailing !== undefined && trailing !== null ? (
      trailing
    ) : showArrow ? (
      <IonIcon icon={chevronForward} className="settings-row-arrow" style={{ color: '#D1D5DB' }} />
    ) : null;
  return (
    <button type="button" className="settings-row" onClick={onTap}>
      <IonIcon icon={icon} style={{ color: iconColor, fontSize: 22 }} />
      <span className="settings-row-title" style={{ color: titleColor ?? '#1F2937' }}>
        {title}
      </span>
      {end}
    </button>
  );
}
