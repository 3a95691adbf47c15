/*
 * Runs cleanNickname over a table of names and compares each result exactly. Direction and control
 * characters must go wherever they stand, but invisible ones only at the ends, so the joiners
 * inside an emoji survive while a name of fillers alone becomes empty.
 */
import { describe, expect, it } from 'vitest';
import { cleanNickname } from './nicknameText';

describe('cleanNickname', () => {
  it.each([
    ['a name as it is', '八段锦爱好者', '八段锦爱好者'],
    ['NUL and line breaks', 'a\u0000b\nc\r\td', 'abcd'],
    ['a right-to-left override', '\u202Egnp.exe\u202C', 'gnp.exe'],
    ['isolates and marks', '\u2067名\u2069\u200F', '名'],
    ['white space at the ends, kept inside', ' \u3000晨 风\u00A0', '晨 风'],
    ['zero-width characters at the ends', '\u200B\uFEFF松涛\u2060', '松涛'],
    ['a joined emoji', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['zero-width characters only', '\u200B\u200C\u200D\uFEFF', ''],
    ['a Hangul filler only', '\u3164\u3164', ''],
    ['controls and spaces only', '\u0000 \u202E ', ''],
  ])('%s', (_what, text, cleaned) => {
    expect(cleanNickname(text)).toBe(cleaned);
  });
});
