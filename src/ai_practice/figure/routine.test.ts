/*
 * Holds the packaged keyframe configuration and reference video against the routine they belong
 * to. The configuration is read once, when the module loads, so a file that cannot be read fails
 * the whole suite before a test runs. The video is not decoded: `mp4Facts` searches its bytes for
 * a few MP4 boxes and reads fixed offsets in them.
 */
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { keyframeMaxPoints, readKeyframeConfig } from '../keyframeConfig';
import { buildKeyframeConfig } from './buildKeyframeConfig';
import { FORM_NAMES, ROUTINE_SECONDS } from './routine';

/**
 * Resolved from this module's URL, so the working directory does not matter.
 */
const asset = (path: string) => new URL(`../../../public/assets/${path}`, import.meta.url);
const config = readKeyframeConfig(JSON.parse(readFileSync(asset('models/keyframes_config.json'), 'utf8')));

describe('the packaged keyframe configuration', () => {
  it('is what the routine generates', () => {
    // A change to the routine or its scoring fails here until the asset is generated again.
    expect(config).toEqual(buildKeyframeConfig());
  });

  it('names the ten forms of the routine in video order, with spans tiling the whole video', () => {
    expect(config.forms.map((form) => form.name)).toEqual([...FORM_NAMES]);
    expect(config.forms.map((form) => form.form_id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(config.forms[0].time_start).toBe(0);
    expect(config.forms.at(-1)?.time_end).toBe(ROUTINE_SECONDS);
    // The slice shifts the index by one, so `forms[i]` is the form before `form`.
    config.forms.slice(1).forEach((form, i) => expect(form.time_start).toBe(config.forms[i].time_end));
  });

  it('gives every repetition its own keyframes inside its form', () => {
    for (const form of config.forms) {
      const reps = new Set<number>();
      for (const keyframe of form.keyframes) {
        expect(keyframe.rep_indices).toHaveLength(1);
        const rep = keyframe.rep_indices[0];
        expect(rep).toBeLessThan(form.repetitions);
        reps.add(rep);
        // Keyframes keep two seconds clear of both ends of their form.
        expect(keyframe.time_sec - 2).toBeGreaterThanOrEqual(form.time_start);
        expect(keyframe.time_sec + 2).toBeLessThanOrEqual(form.time_end);
        expect(keyframe.focus_joints.every((joint) => typeof keyframe.angles[joint] === 'number')).toBe(true);
      }
      expect(reps.size, form.name).toBe(form.repetitions);
      // An id may recur in another repetition, but not within the same one.
      const keys = form.keyframes.map((keyframe) => `${keyframe.rep_indices[0]}_${keyframe.id}`);
      expect(new Set(keys).size, form.name).toBe(keys.length);
    }
  });

  it('adds its points up, with grades and score achievements reachable', () => {
    for (const form of config.forms) {
      expect(form.max_score_total, form.name).toBe(form.keyframes.reduce((sum, keyframe) => sum + keyframeMaxPoints(keyframe), 0));
    }
    expect(config.total_max_score).toBe(config.forms.reduce((sum, form) => sum + form.max_score_total, 0));
    expect(config.total_max_score).toBeGreaterThanOrEqual(1300);
    expect(config.total_max_score).toBeLessThanOrEqual(1500);
  });
});

/** The boxes of an MP4 file that say its length, size and codecs. */
function mp4Facts(bytes: Buffer): { seconds: number; width: number; height: number; codecs: string[] } {
  // The offset found is that of the type name, which follows the box's 4-byte size.
  const find = (type: string, from = 0) => bytes.indexOf(Buffer.from(type, 'latin1'), from);
  const mvhd = find('mvhd');
  // Type, version and flags, and two 32-bit times come first, 16 bytes in all; this is the version
  // 0 layout.
  const timescale = bytes.readUInt32BE(mvhd + 16);
  const duration = bytes.readUInt32BE(mvhd + 20);
  let width = 0;
  let height = 0;
  // Audio tracks carry a width of 0, so the search goes on to the first track with a picture.
  // Sizes are 16.16 fixed point, hence the division by 65536.
  for (let tkhd = find('tkhd'); tkhd >= 0 && width === 0; tkhd = find('tkhd', tkhd + 4)) {
    width = bytes.readUInt32BE(tkhd + 80) / 65536;
    height = bytes.readUInt32BE(tkhd + 84) / 65536;
  }
  const codecs = ['avc1', 'mp4a'].filter((codec) => find(codec) >= 0 && find(codec) < mvhd + 200_000);
  return { seconds: duration / timescale, width, height, codecs };
}

describe('the packaged reference video', () => {
  it('is a small portrait H.264/AAC MP4 of the whole routine', () => {
    const file = asset('videos/full.mp4');
    expect(statSync(file).size).toBeLessThan(8 * 1024 * 1024);
    const facts = mp4Facts(readFileSync(file));
    // With 0 digits the lengths may differ by less than half a second.
    expect(facts.seconds).toBeCloseTo(ROUTINE_SECONDS, 0);
    expect(facts.height).toBeGreaterThan(facts.width);
    expect(facts.codecs).toEqual(['avc1', 'mp4a']);
  });
});
