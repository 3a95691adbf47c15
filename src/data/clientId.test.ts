/*
 * Scripts the random words and fixes the clock, so the exact id text and the redraw loop of the
 * bounded draw can be checked. The hook after each test puts the real generator back, so the words
 * fed to one test cannot reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClock } from '../platform/clock';
import { generateClientId, randomIntBelow } from './clientId';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes the random source return these 32-bit words in turn. */
function feedRandomWords(words: number[]): void {
  const queue = [...words];
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
    <T extends ArrayBufferView | null>(array: T): T => {
      // Each draw uses up one word. An empty queue stores undefined, which a Uint32Array keeps as
      // 0, so feeding too few words shows up as a result of 0 and not as an error.
      (array as unknown as Uint32Array)[0] = queue.shift()!;
      return array;
    },
  );
}

describe('generateClientId', () => {
  it('is the clock microseconds, "-", and the random part', () => {
    const previous = setClock(new FakeClock(1_700_000_000_123));
    try {
      feedRandomWords([41, 42]);
      expect(generateClientId()).toBe('1700000000123000-41');
      // Two ids of the same microsecond differ only by the random part.
      expect(generateClientId()).toBe('1700000000123000-42');
    } finally {
      setClock(previous);
    }
  });

  it.each([0xffffff, 0xffffffff, 16777214])(
    'never yields a random part of 16777215 or above (word %i)',
    (word) => {
      // 16777215 wraps to 0, 16777214 stays as it is, and 4294967295 is redrawn, which is when the
      // 5 is used.
      feedRandomWords([word, 5]);
      const random = Number(generateClientId().split('-')[1]);
      expect(random).toBeGreaterThanOrEqual(0);
      expect(random).toBeLessThan(16777215);
    },
  );
});

describe('randomIntBelow', () => {
  it('throws back draws from the incomplete top range instead of folding them onto small values', () => {
    // 2^32 mod 16777215 = 256, so the last 256 words would make 0..255 more likely than the rest.
    feedRandomWords([2 ** 32 - 1, 2 ** 32 - 256, 2 ** 32 - 257]);
    // The accept bound is 4294967296 - 256 = 4294967040, so the first two words are refused and
    // 4294967039 gives 16777214, the largest possible result.
    expect(randomIntBelow(16777215)).toBe((2 ** 32 - 257) % 16777215);
  });

  it('draws from the cryptographic source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    randomIntBelow(10);
    expect(spy).toHaveBeenCalled();
  });

  it.each([0, -1, 1.5, 2 ** 32 + 1])('refuses the limit %s', (limit) => {
    expect(() => randomIntBelow(limit)).toThrow(RangeError);
  });
});
