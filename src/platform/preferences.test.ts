import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from './log';
import { MemoryPreferencesBackend, Preferences, type PreferencesBackend } from './preferences';

describe('Preferences', () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it('reads back each type and refuses a value of another type', async () => {
    const prefs = new Preferences(new MemoryPreferencesBackend());
    await prefs.setBool('privacy_agreed', true);
    await prefs.setInt('user_avatar_color_index', 3);
    await prefs.setString('user_nickname', '晨练者');
    await prefs.setStringList('achievements', ['first_practice']);
    expect(await prefs.getBool('privacy_agreed')).toBe(true);
    expect(await prefs.getInt('user_avatar_color_index')).toBe(3);
    expect(await prefs.getString('user_nickname')).toBe('晨练者');
    expect(await prefs.getStringList('achievements')).toEqual(['first_practice']);
    expect(await prefs.getBool('user_nickname')).toBeNull();
    expect(await prefs.getInt('welcome_shown')).toBeNull();
    expect(await prefs.setInt('x', 1.5)).toBe(false);
    await prefs.remove('user_nickname');
    expect(await prefs.getString('user_nickname')).toBeNull();
  });

  it('a failing store reads as null, writes as false and logs each failure', async () => {
    const broken: PreferencesBackend = {
      get: () => Promise.reject(new Error('disk')),
      set: () => Promise.reject(new Error('disk')),
      remove: () => Promise.reject(new Error('disk')),
      keys: () => Promise.reject(new Error('disk')),
    };
    const prefs = new Preferences(broken);
    expect(await prefs.getBool('welcome_shown')).toBeNull();
    expect(await prefs.setBool('welcome_shown', true)).toBe(false);
    expect(await prefs.remove('welcome_shown')).toBe(false);
    expect(await prefs.containsKey('welcome_shown')).toBe(false);
    expect(logs.lines).toHaveLength(4);
    expect(logs.lines.every((l) => l.startsWith('[Preferences] ') && l.endsWith(': Error: disk'))).toBe(true);
  });

  it('text that is not JSON reads as null', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.data.set('user_nickname', 'not json');
    expect(await new Preferences(backend).getString('user_nickname')).toBeNull();
  });
});
