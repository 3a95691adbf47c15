import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../platform/ui/theme.css';
import { installDefaultPlatform } from '../platform';
import { NavigatorHost } from '../platform/ui/NavigatorHost';

/** The app's entry. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installDefaultPlatform();
  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(<NavigatorHost first={<div className="first-page">八段锦</div>} />);
}
