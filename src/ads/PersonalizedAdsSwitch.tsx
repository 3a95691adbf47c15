/*
 * Draws the settings row from a page state that loads the stored choice and writes changes back.
 * Until the load answers, the toggle is locked and drawn as on.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { megaphoneOutline } from 'ionicons/icons';
import { usePageState } from '../platform/ui/hooks';
import { PersonalizedAdsSwitchState } from './PersonalizedAdsSwitchState';
import './ads.css';

/** The switch row for a settings list; it asks the native side again every time it is shown. */
export function PersonalizedAdsSwitch() {
  const page = usePageState(() => new PersonalizedAdsSwitchState());
  const { value, loading } = page.state;
  return (
    <div className="personal-ads-row" data-testid="personal-ads-switch">
      <IonIcon icon={megaphoneOutline} style={{ color: 'var(--ion-color-primary)', fontSize: 22 }} />
      <div className="personal-ads-text">
        <div className="personal-ads-title">个性化广告推荐</div>
        <div className="personal-ads-subtitle">{page.subtitle}</div>
      </div>
      <IonToggle
        aria-label="个性化广告推荐"
        color="primary"
        checked={loading ? true : value}
        disabled={loading}
        onIonChange={(event) => {
          // An event that merely repeats the held value is dropped, so a redraw after a load or a
          // revert cannot start another native write.
          if (event.detail.checked !== value) void page.change(event.detail.checked);
        }}
      />
    </div>
  );
}
