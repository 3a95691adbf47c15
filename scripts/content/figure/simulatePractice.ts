/**
 * Runs a performer through the scoring steps the practice page takes for each camera frame, on fake
 * time: the form under the video position is selected, the lower-body check may block a frame, and
 * the matcher judges the rest.
 */
import { FakeClock, setClock } from '../../../src/platform/clock';
import { computeJointAngles } from '../../../src/ai_practice/jointAngles';
import { KeyframeMatcher, type MatchResult } from '../../../src/ai_practice/KeyframeMatcher';
import type { KeyframeConfig } from '../../../src/ai_practice/keyframeConfig';
import {
  isRelaxedPractice,
  limbVisibility,
  positionHint,
  sidewaysHintsAllowed,
} from '../../../src/ai_practice/presence';
import { PERFORMER_CAMERA, type Performer } from './performers';

export interface SimulationOptions {
  fps?: number;
  pageTitle?: string;
  fromSeconds?: number;
  toSeconds?: number;
}

export interface SimulationOutcome {
  matcher: KeyframeMatcher;
  /** The page's running score: the points of every hit. */
  score: number;
  hits: MatchResult[];
  scoredFrames: number;
  blockedFrames: number;
  /**
   * Counts the scored frames whose match result carried a message, whatever the message says.
   */
  fullBodyMessages: number;
}

export function simulatePractice(
  config: KeyframeConfig,
  performer: Performer,
  options: SimulationOptions = {},
): SimulationOutcome {
  const fps = options.fps ?? 15;
  const title = options.pageTitle ?? '八段锦·完整跟练';
  const from = options.fromSeconds ?? 0;
  // Runs to the latest form end by default; the leading 0 keeps a configuration without forms from
  // giving minus infinity.
  const to = options.toSeconds ?? Math.max(0, ...config.forms.map((form) => form.time_end));
  const fake = new FakeClock();
  const start = fake.now();
  // The previous clock is kept here and put back in the finally block, so a throw inside the loop
  // does not leave later code on fake time.
  const previous = setClock(fake);
  const matcher = new KeyframeMatcher();
  matcher.setConfig(config);
  matcher.selectForm(0);
  const size = { width: PERFORMER_CAMERA.width, height: PERFORMER_CAMERA.height };
  const outcome: SimulationOutcome = {
    matcher,
    score: 0,
    hits: [],
    scoredFrames: 0,
    blockedFrames: 0,
    fullBodyMessages: 0,
  };
  let videoForm = 0;
  try {
    const frames = Math.floor((to - from) * fps);
    for (let i = 0; i <= frames; i++) {
      const t = from + i / fps;
      // The time comes from the frame's index, not from adding up steps, so it does not drift: at
      // 15 frames a second, frame 1 sets the clock 67 ms after the start.
      fake.setNow(start + Math.round(t * 1000));
      const second = Math.floor(t);
      // Forms are looked up by whole second with the end excluded, so a form starting at 36 is
      // selected by the frame at 36.0 s, not by the one at 35.93 s. Outside the forms the last
      // selection stays.
      const formIndex = config.forms.findIndex((form) => form.time_start <= second && second < form.time_end);
      if (formIndex >= 0 && formIndex !== videoForm) {
        videoForm = formIndex;
        matcher.selectForm(formIndex);
      }
      const pose = performer(t);
      // A frame without a pose still moves the clock on but counts as neither scored nor blocked.
      if (!pose) continue;
      const angles = computeJointAngles(pose);
      const videoFormName = config.forms[videoForm]?.name ?? '';
      const currentName = matcher.currentForm?.name ?? null;
      const relaxed = isRelaxedPractice(title, currentName, videoFormName);
      if (!relaxed && !limbVisibility(pose).lower) {
        const hint = positionHint(pose, size, {
          relaxed,
          sidewaysAllowed: sidewaysHintsAllowed(title, currentName, videoFormName),
        });
        // A hint that is not blocking does not stop the frame, which goes on to be scored.
        if (hint?.blocking) {
          outcome.blockedFrames++;
          continue;
        }
      }
      outcome.scoredFrames++;
      const result = matcher.match(angles, t);
      if (result.message) outcome.fullBodyMessages++;
      // A hit worth no points is left out of both the score and the list of hits.
      if (result.hit && result.points > 0) {
        outcome.score += result.points;
        outcome.hits.push(result);
      }
    }
  } finally {
    setClock(previous);
  }
  return outcome;
}
