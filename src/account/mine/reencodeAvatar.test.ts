/*
 * Checks the size reencodeAvatar picks and what it gives back when a step fails, without real
 * images. The fake codec reads a size written as text and encodes to a text naming size and
 * quality, so one string comparison covers the whole result. It also records the encode calls and
 * released images, and takes overrides so that a test can make one step fail. Log lines are
 * captured around each test, since a failed encode shows only there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { reencodeAvatar, type DecodedImage, type ImageCodec } from './reencodeAvatar';

interface FakeImage extends DecodedImage {
  id: number;
}

/** Decodes "WxH" text; encodes as "jpeg:WxH@Q". */
function fakeCodec(overrides: Partial<ImageCodec<FakeImage>> = {}) {
  const encoded: Array<[number, number, number]> = [];
  const released: number[] = [];
  const codec: ImageCodec<FakeImage> = {
    async decode(bytes) {
      const match = /^(\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes));
      // Text that is no size decodes to null, the codec's way of saying "not an image".
      return match ? { id: 1, width: Number(match[1]), height: Number(match[2]) } : null;
    },
    async encodeJpeg(_image, width, height, quality) {
      encoded.push([width, height, quality]);
      return new TextEncoder().encode(`jpeg:${width}x${height}@${quality}`);
    },
    release: (image) => released.push(image.id),
    ...overrides,
  };
  return { codec, encoded, released };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const bytesOf = (value: string) => new TextEncoder().encode(value);

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('reencodeAvatar', () => {
  // The longer side is brought down to 512 and the other follows: 3000 * 512 / 4000 = 384, and 333
  // * 512 / 1000 = 170.496 becomes 170. In the 513x1 case the short side stays 1 and does not drop
  // to 0. Images within 512 keep their size but are still encoded.
  it.each([
    ['4000x3000', 'jpeg:512x384@85'],
    ['3000x4000', 'jpeg:384x512@85'],
    ['1000x333', 'jpeg:512x170@85'],
    ['513x1', 'jpeg:512x1@85'],
    ['300x200', 'jpeg:300x200@85'],
    ['512x512', 'jpeg:512x512@85'],
  ])('turns a %s image into %s', async (input, output) => {
    const { codec, released } = fakeCodec();
    expect(text(await reencodeAvatar(bytesOf(input), codec))).toBe(output);
    // Released exactly once, after a successful encode.
    expect(released).toEqual([1]);
  });

  it('gives bytes that do not decode back unchanged', async () => {
    const { codec, encoded } = fakeCodec();
    const input = bytesOf('not an image');
    // toBe compares identity: the very same array comes back, not a copy.
    expect(await reencodeAvatar(input, codec)).toBe(input);
    expect(encoded).toEqual([]);
  });

  it('gives the input back and logs when encoding fails', async () => {
    const { codec } = fakeCodec({
      encodeJpeg: async () => {
        throw new Error('out of memory');
      },
    });
    const input = bytesOf('800x600');
    // A failed encode does not reject, so pickAvatar goes on with the photo as it was picked.
    expect(await reencodeAvatar(input, codec)).toBe(input);
    expect(logs.lines).toEqual(['[MinePage] Avatar reencode error: Error: out of memory']);
  });
});
