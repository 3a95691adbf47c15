/*
 * Holds the packaged assets to the routine they come from. The keyframe configuration is compared
 * with a fresh build, then its timing, joint choice and points are checked against the recorded
 * detector readings and the thresholds the builder exports. The media files are measured straight
 * from their bytes by small MP4 and MP3 header readers, and the lengths compared with the routine
 * or the form catalogue.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { formCatalog } from '../../../src/courses/formCatalog';
import { AchievementCatalog, AchievementCategory } from '../../../src/data/achievements/Achievement';
import { MIN_SIMILARITY, poseSimilarity } from '../../../src/ai_practice/KeyframeMatcher';
import { keyframeMaxPoints, readKeyframeConfig } from '../../../src/ai_practice/keyframeConfig';
import {
  buildKeyframeConfig,
  MAX_DETECTOR_ERROR,
  MIN_DEGREES_FROM_STANDING,
  MIN_FOCUS_JOINTS,
  targetAngles,
  WEAK_BASE_SCORE,
} from './buildKeyframeConfig';
import readings from './detectorReadings.json';
import { mirrored } from './postures';
import { FORM_NAMES, ROUTINE, ROUTINE_SECONDS } from './routine';

const asset = (path: string) => new URL(`../../../public/assets/${path}`, import.meta.url);
const config = readKeyframeConfig(JSON.parse(readFileSync(asset('models/keyframes_config.json'), 'utf8')));

describe('the packaged keyframe configuration', () => {
  it('is what the routine generates', () => {
    // A deep comparison, so any change to postures, timing, readings or builder that alters the
    // result fails here until the packaged JSON is generated again.
    expect(config).toEqual(buildKeyframeConfig());
  });

  it('names the ten forms of the routine in video order, with spans tiling the whole video', () => {
    expect(config.forms.map((form) => form.name)).toEqual([...FORM_NAMES]);
    expect(config.forms.map((form) => form.form_id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(config.forms[0].time_start).toBe(0);
    expect(config.forms.at(-1)?.time_end).toBe(ROUTINE_SECONDS);
    // slice(1) shifts the index by one, so forms[i] is the form just before `form`: at i = 0, form
    // 1 must start where form 0 ends. Exact equality rules out both gaps and overlaps.
    config.forms.slice(1).forEach((form, i) => expect(form.time_start).toBe(config.forms[i].time_end));
  });

  it('gives every repetition its own keyframes inside its form, where the detector can judge the form at all', () => {
    for (const form of config.forms.filter((judged) => judged.keyframes.length > 0)) {
      const reps = new Set<number>();
      for (const keyframe of form.keyframes) {
        expect(keyframe.rep_indices).toHaveLength(1);
        const rep = keyframe.rep_indices[0];
        expect(rep).toBeLessThan(form.repetitions);
        reps.add(rep);
        // Keeps two seconds clear on both sides of the keyframe, so that stretch never crosses
        // into a neighbouring form.
        expect(keyframe.time_sec - 2).toBeGreaterThanOrEqual(form.time_start);
        expect(keyframe.time_sec + 2).toBeLessThanOrEqual(form.time_end);
        expect(keyframe.focus_joints.every((joint) => typeof keyframe.angles[joint] === 'number')).toBe(true);
      }
      expect(reps.size, form.name).toBe(form.repetitions);
      // An id may recur in another repetition, so only the pair of repetition and id has to be
      // unique within a form.
      const keys = form.keyframes.map((keyframe) => `${keyframe.rep_indices[0]}_${keyframe.id}`);
      expect(new Set(keys).size, form.name).toBe(keys.length);
    }
  });

  it('judges only joints the detector reads within its error, and that tell the pose from standing', () => {
    const standing = new Map(Object.entries(readings.standing));
    const read: Record<string, Record<string, number>> = readings.keyframes;
    for (const keyframe of config.forms.flatMap((form) => form.keyframes)) {
      const joints = keyframe.focus_joints;
      expect(joints.length, keyframe.id).toBeGreaterThanOrEqual(MIN_FOCUS_JOINTS);
      for (const joint of joints) {
        expect(joint, keyframe.id).not.toMatch(/wrist_flex/);
        expect(
          Math.abs(read[keyframe.id][joint] - keyframe.angles[joint]),
          `${keyframe.id} ${joint}`,
        ).toBeLessThanOrEqual(MAX_DETECTOR_ERROR);
      }
      // The telling joints differ enough from the detector's own reading of a standing person, not
      // from the ideal standing figure.
      const telling = joints.filter(
        (joint) =>
          Math.abs(keyframe.angles[joint] - readings.standing[joint as keyof typeof readings.standing]) >=
          MIN_DEGREES_FROM_STANDING,
      );
      // A pose told apart by one joint only is judged on a second, read well, and is worth little.
      if (telling.length < joints.length)
        expect([telling.length, keyframe.base_score], keyframe.id).toEqual([1, WEAK_BASE_SCORE]);
      // Someone who just stands there must stay below a match on every keyframe, even the weak
      // ones.
      expect(poseSimilarity(standing, keyframe), keyframe.id).toBeLessThan(MIN_SIMILARITY);
      // Full points for a pose done to one side need joints that tell it from the other side, so
      // the pose done the other way round stays below a match.
      const plan = ROUTINE.forms
        .flatMap((form) => form.keyframes)
        .find((candidate) => candidate.id === keyframe.id)!;
      const other = targetAngles(mirrored(plan.pose));
      // The JSON comparison finds postures that are the same on both sides. Mirroring turns a lean
      // of 0 into -0, which JSON also writes as 0, so a symmetric posture still compares equal and
      // skips the side checks.
      if (
        keyframe.base_score > WEAK_BASE_SCORE &&
        JSON.stringify(mirrored(plan.pose)) !== JSON.stringify(plan.pose)
      ) {
        const sided = joints.filter(
          (joint) => Math.abs(keyframe.angles[joint] - other[joint]) >= MIN_DEGREES_FROM_STANDING,
        );
        expect(sided.length, keyframe.id).toBeGreaterThanOrEqual(MIN_FOCUS_JOINTS);
        expect(poseSimilarity(new Map(Object.entries(other)), keyframe), keyframe.id).toBeLessThan(
          MIN_SIMILARITY,
        );
      }
    }
  });

  it('drops only keyframes with no joint that the detector reads well and that tells them from standing', () => {
    const kept = new Set(config.forms.flatMap((form) => form.keyframes.map((keyframe) => keyframe.id)));
    const read: Record<string, Record<string, number>> = readings.keyframes;
    const standing: Record<string, number> = readings.standing;
    for (const keyframe of ROUTINE.forms
      .flatMap((form) => form.keyframes)
      .filter((plan) => !kept.has(plan.id))) {
      // Applies the same three conditions that kept joints must meet, to the keyframes left out. A
      // single joint passing all of them means the keyframe was dropped without cause.
      const telling = Object.entries(targetAngles(keyframe.pose)).filter(
        ([joint, degrees]) =>
          !joint.includes('wrist_flex') &&
          Math.abs(read[keyframe.id][joint] - degrees) <= MAX_DETECTOR_ERROR &&
          Math.abs(degrees - standing[joint]) >= MIN_DEGREES_FROM_STANDING,
      );
      expect(telling, keyframe.id).toEqual([]);
    }
  });

  it('adds its points up, with grades and score achievements reachable', () => {
    for (const form of config.forms) {
      expect(form.max_score_total, form.name).toBe(
        form.keyframes.reduce((sum, keyframe) => sum + keyframeMaxPoints(keyframe), 0),
      );
    }
    expect(config.total_max_score).toBe(config.forms.reduce((sum, form) => sum + form.max_score_total, 0));
    // The top score achievement stays within reach of a performance a little short of perfect.
    const topScoreAchievement = Math.max(
      ...AchievementCatalog.all
        .filter((a) => a.category === AchievementCategory.score)
        .map((a) => a.threshold),
    );
    // A performance at 93% of the total must still reach the highest score threshold in the
    // achievement catalogue.
    expect(config.total_max_score * 0.93).toBeGreaterThanOrEqual(topScoreAchievement);
    expect(config.total_max_score).toBeLessThanOrEqual(1500);
  });
});

/** The boxes of an MP4 file that say its length, size, frame rate (of its first track) and codecs. */
function mp4Facts(bytes: Buffer): {
  seconds: number;
  width: number;
  height: number;
  fps: number;
  codecs: string[];
} {
  // Returns the offset of the four type letters, not of the box, whose 32-bit size sits in the
  // four bytes before them. All offsets below count from the letters.
  const find = (type: string, from = 0) => bytes.indexOf(Buffer.from(type, 'latin1'), from);
  const mvhd = find('mvhd');
  // These positions fit a version 0 header, where the times are 32 bits wide: version and flags,
  // creation and modification times come first, then ticks per second and the length in ticks.
  const timescale = bytes.readUInt32BE(mvhd + 16);
  const duration = bytes.readUInt32BE(mvhd + 20);
  let width = 0;
  let height = 0;
  // Sound tracks carry a width of 0, so the search goes on to the next track header until one has
  // a picture size.
  for (let tkhd = find('tkhd'); tkhd >= 0 && width === 0; tkhd = find('tkhd', tkhd + 4)) {
    // The size is stored as 16.16 fixed point, so dividing by 65536 gives pixels.
    width = bytes.readUInt32BE(tkhd + 80) / 65536;
    height = bytes.readUInt32BE(tkhd + 84) / 65536;
  }
  // The codecs named inside the movie header box, wherever it sits.
  const moov = find('moov') - 4;
  const moovEnd = moov + bytes.readUInt32BE(moov);
  // The result follows the order of this list, not of the file, so callers can compare it with a
  // fixed array.
  const codecs = ['avc1', 'mp4a'].filter((codec) => find(codec, moov) >= 0 && find(codec, moov) < moovEnd);
  const mdhd = find('mdhd');
  const stts = find('stts');
  // Ticks per second over the ticks of one sample, from the first entry of the timing table: 12288
  // / 512 gives 24.
  const fps = bytes.readUInt32BE(mdhd + 16) / bytes.readUInt32BE(stts + 16);
  return { seconds: duration / timescale, width, height, fps, codecs };
}

/** The length of a constant-bit-rate MP3 (MPEG-1 or MPEG-2 layer III) from its frame headers. */
function mp3Seconds(bytes: Buffer): number {
  let at = 0;
  // An ID3 tag stores its size in four bytes of seven bits each, without its own 10-byte header.
  // Bytes 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so the audio starts at 267.
  if (bytes.toString('latin1', 0, 3) === 'ID3')
    at = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  const frameAt = (offset: number) => {
    const header = bytes.readUInt32BE(offset);
    const mpeg2 = ((header >> 19) & 3) === 2;
    // Bit rates in kbit/s, indexed by the header's four-bit field; the two MPEG versions use
    // different tables.
    const rates = mpeg2
      ? [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
      : [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
    const rate = [44100, 48000, 32000][(header >> 10) & 3] / (mpeg2 ? 2 : 1);
    const perFrame = mpeg2 ? 576 : 1152;
    // At 128 kbit/s this is 16000 bytes per second. An MPEG-1 frame at 44100 Hz then takes 1152 /
    // 8 × 128000 / 44100, rounded down to 417 bytes, plus one when the padding bit is set.
    const bytesPerSecond = (rates[(header >> 12) & 15] * 1000) / 8;
    return {
      rate,
      perFrame,
      bytesPerSecond,
      length: Math.floor((perFrame / 8) * ((rates[(header >> 12) & 15] * 1000) / rate)) + ((header >> 9) & 1),
    };
  };
  // The first frame may be the encoder's info frame at another bit rate; the second is a real one.
  const first = frameAt(at);
  const second = frameAt(at + first.length);
  // Dividing bytes by a single rate holds only for a constant bit rate. The tag and the first
  // frame are left out of the count.
  return (bytes.length - at - first.length) / second.bytesPerSecond;
}

/**
 * Turns minutes and seconds into seconds: "1:30" gives 90.
 */
const clockSeconds = (text: string) => Number(text.split(':')[0]) * 60 + Number(text.split(':')[1]);

describe('the packaged reference video', () => {
  it('is a small portrait H.264/AAC MP4 of the whole routine, at least 720x1280', () => {
    const file = asset('videos/full.mp4');
    expect(statSync(file).size).toBeLessThan(20 * 1024 * 1024);
    const facts = mp4Facts(readFileSync(file));
    // Zero digits of precision allows a difference of less than half a second.
    expect(facts.seconds).toBeCloseTo(ROUTINE_SECONDS, 0);
    expect([facts.width, facts.height]).toEqual([720, 1280]);
    expect(facts.codecs).toEqual(['avc1', 'mp4a']);
  });
});

describe('the packaged form videos, guide and audio track', () => {
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'form video %i is landscape, at least 1280x720 at 24 fps, and lasts what its catalogue entry says',
    (i) => {
      const facts = mp4Facts(readFileSync(asset(`videos/qvx_${i}.mp4`)));
      expect(
        Math.abs(facts.seconds - clockSeconds(formCatalog.get(`qvx_${i}`)!.durationText)),
      ).toBeLessThanOrEqual(2);
      expect(facts.width).toBeGreaterThanOrEqual(1280);
      // Checks 16:9 in whole numbers, free of rounding: 1280 × 9 = 720 × 16. Together with the
      // minimum width it also guarantees a height of at least 720.
      expect(facts.width * 9).toBe(facts.height * 16);
      expect(facts.fps).toBeCloseTo(24, 3);
      expect(facts.codecs).toEqual(['avc1', 'mp4a']);
    },
  );

  it('has no stray form videos beside the ten', () => {
    // Plain text sorting matches number order here because the indices have one digit.
    const videos = readdirSync(asset('videos'))
      .filter((name) => name.startsWith('qvx_'))
      .sort();
    expect(videos).toEqual(Array.from({ length: 10 }, (_, i) => `qvx_${i}.mp4`));
  });

  it('has a guide of about 35 s and an audio track as long as the routine', () => {
    const guide = mp4Facts(readFileSync(asset('videos/guide.mp4')));
    expect(guide.seconds).toBeGreaterThanOrEqual(30);
    expect(guide.seconds).toBeLessThanOrEqual(40);
    expect(guide.codecs).toEqual(['avc1', 'mp4a']);
    expect(guide.height).toBeGreaterThan(guide.width);
    const audio = readFileSync(new URL('../../../public/audios/qvx.mp3', import.meta.url));
    // A precision of -1 allows a difference of less than 5 seconds.
    expect(mp3Seconds(audio)).toBeCloseTo(ROUTINE_SECONDS, -1);
  });
});
