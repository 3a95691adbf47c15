/** The preferences store on Android through the preferences plugin. */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from '../preferences';

/**
 * Nothing is caught here: a failing plugin call rejects to the caller, so error handling belongs
 * to the code using this backend. A key without a value reads as null.
 */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
