/*
 * Draws one settings row as a single native button, so the icon, both text lines and the arrow all
 * trigger the same callback.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

export interface SettingsTwoLineRowProps {
  /** An ionicons icon. */
  icon: string;
  /**
   * Goes straight into the inline style, so it takes a CSS colour such as #059669.
   */
  iconColor: string;
  title: string;
  subtitle: string;
  /**
   * Called without the click event's data being part of the contract.
   */
  onTap: () => void;
}

/** A tappable row with a title over a subtitle and a forward arrow. */
export function SettingsTwoLineRow({ icon, iconColor, title, subtitle, onTap }: SettingsTwoLineRowProps) {
  return (
    <button type="button" className="settings-row two-line-row" onClick={onTap}>
      <IonIcon icon={icon} style={{ color: iconColor, fontSize: 22, flexShrink: 0 }} />
      <span className="two-line-row-text">
        <span className="two-line-row-title">{title}</span>
        <span className="two-line-row-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="settings-row-arrow" style={{ color: '#D1D5DB' }} />
    </button>
  );
}
