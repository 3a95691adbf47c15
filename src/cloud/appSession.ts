/**
 * The app-level login flag as the backend client sees it. The profile state installs its own
 * reader at start-up; until then the mirrored preference answers.
 */
import { platform } from '../platform/platform';

export type AppLoginReader = () => boolean | Promise<boolean>;

const readPreference: AppLoginReader = async () => (await platform().prefs.getBool('is_logged_in')) ?? false;

let reader: AppLoginReader = readPreference;

export function setAppLoginReader(next: AppLoginReader | null): void {
  reader = next ?? readPreference;
}

export async function isAppLoggedIn(): Promise<boolean> {
  try {
    return (await reader()) === true;
  } catch {
    return false;
  }
}
