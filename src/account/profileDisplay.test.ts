/*
 * Checks the display helpers with tables of plain inputs, needing no platform, clock or backend.
 * The rows sit on the edges where the output changes form: the full hour, the guest, the missing
 * nickname and both ends of the palette.
 */
import { describe, expect, it } from 'vitest';
import { avatarColor, avatarLetter, practisedTime, shownName, withAlpha } from './profileDisplay';

describe('practisedTime', () => {
  // The remainder travels inside the unit: 125 minutes give the number 2 and 5 minutes left,
  // written into "时5分".
  it.each([
    [0, 0, '分钟'],
    [45, 45, '分钟'],
    [59, 59, '分钟'],
    [60, 1, '小时'],
    [61, 1, '时1分'],
    [120, 2, '小时'],
    [125, 2, '时5分'],
  ])('%i minutes show %i with "%s"', (minutes, number, unit) => {
    expect(practisedTime(minutes)).toEqual({ number, unit });
  });
});

describe('shown name and letter', () => {
  it.each([
    [{ isLoggedIn: true, nickname: '逍遥的鹤影321' }, '逍遥的鹤影321', '逍'],
    [{ isLoggedIn: true, nickname: 'amy' }, 'amy', 'A'],
    [{ isLoggedIn: true, nickname: '' }, '八段锦爱好者', '八'],
    [{ isLoggedIn: true, nickname: null }, '八段锦爱好者', '八'],
    [{ isLoggedIn: false, nickname: '逍遥的鹤影321' }, '未登录', '未'],
  ])('%o reads %s with the letter %s', (profile, name, letter) => {
    expect(shownName(profile)).toBe(name);
    expect(avatarLetter(shownName(profile))).toBe(letter);
  });

  // Several rows hold characters of more than one UTF-16 unit: a skin-tone modifier, a family
  // built with joiners, a rare ideograph. Taking name[0] would cut them apart.
  it.each([
    ['', '八'],
    ['😀小明', '😀'],
    ['👍🏽加油', '👍🏽'],
    ['👨‍👩‍👧一家', '👨‍👩‍👧'],
    ['𠮷野', '𠮷'],
    ['éva', 'É'],
  ])('%j gives the whole first character %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('avatarColor', () => {
  // The palette has eight colours, so 7 is the last valid index; 8, -1 and null fall back to the
  // first.
  it.each([
    [null, '#059669'],
    [1, '#0EA5E9'],
    [7, '#6366F1'],
    [8, '#059669'],
    [-1, '#059669'],
  ])('index %s is %s', (index, color) => {
    expect(avatarColor(index)).toBe(color);
  });

  it('adds the alpha as two hex digits', () => {
    expect(withAlpha('#059669', 30)).toBe('#0596691E');
    // 15 is the single hex digit F, so it needs the leading zero to keep the colour at eight
    // digits.
    expect(withAlpha('#07C160', 15)).toBe('#07C1600F');
  });
});
