/*
 * Turns the joint angles measured in each frame into points by comparing them with the keyframes
 * of a reference video. setConfig expands the keyframes into candidates, one per repetition, each
 * with a time window and its own progress. For each frame, match picks the most similar candidate
 * with an open window and pays either a due hold step or, once the best similarity has stopped
 * rising, the pose itself. Windows and holds run on video seconds, the award gap and log throttle
 * on the platform clock. Load a configuration before matching, and call reset before another
 * practice with the same one.
 */
import { clock } from '../platform/clock';
import { log } from '../platform/log';
import { buildSessionResult, type SessionResult } from './AiPracticeReport';
import { AngleStatus } from './enums';
import type { JointAngles } from './jointAngles';
import type { FormConfig, Keyframe, KeyframeConfig } from './keyframeConfig';

/** Forms practised seated in the head and trunk, where the checks are loosened. */
export const RELAXED_FORM_KEYWORDS = ['第四式', '五劳', '第五式', '摇头', '第六式', '攀足'] as const;

export const FULL_BODY_MESSAGE = '请确保全身在画面中';

const WINDOW_HALF_SECONDS = 2.0;
/**
 * A frame below this value counts as no match. It equals a mean difference of about 30 degrees,
 * and the 0.5 limit in poseSimilarity lies under it, so a frame held down by that limit cannot
 * score.
 */
export const MIN_SIMILARITY = 0.55;
/**
 * Winning frames without improvement that a candidate needs before it is paid. Frames it does not
 * win leave its count alone, so they need not be consecutive.
 */
const STABLE_FRAMES = 5;
const AWARD_GAP_MS = 800;
const DIAG_GAP_MS = 3000;

export function isRelaxedFormName(name: string): boolean {
  return RELAXED_FORM_KEYWORDS.some((keyword) => name.includes(keyword));
}

/** Nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round alone takes halves upward, turning -2.5 into -2; rounding the magnitude and
  // restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * One keyframe in one repetition. The readonly part is fixed by setConfig; the last three fields
 * are progress that match and award change and reset clears.
 */
export interface KeyframeCandidate {
  readonly key: string;
  readonly formIndex: number;
  readonly repIndex: number;
  readonly keyframe: Keyframe;
  readonly windowStart: number;
  readonly windowEnd: number;
  /**
   * Highest similarity since the last reset. Worse frames never lower it, and award pays from it
   * rather than from the current frame.
   */
  bestMatch: number;
  framesWithoutImprovement: number;
  /**
   * The unrounded value already credited, for example 8.7 when 9 points were paid.
   */
  pointsAwarded: number;
}

/**
 * A null keyframe means nothing matched; a keyframe with hit false means the pose matched but this
 * frame paid nothing. The points are what this frame added, not a running total.
 */
export interface MatchResult {
  readonly hit: boolean;
  readonly keyframe: Keyframe | null;
  readonly points: number;
  readonly grade: string;
  readonly hold: boolean;
  readonly feedback?: string;
  readonly message?: string;
}

export interface RepScore {
  points: number;
  perfectCount: number;
}

/**
 * Frozen because the same object is returned for many frames, so a caller changing it would alter
 * later results.
 */
const NO_HIT: MatchResult = Object.freeze({ hit: false, keyframe: null, points: 0, grade: '', hold: false });
const NEED_FULL_BODY: MatchResult = Object.freeze({ ...NO_HIT, message: FULL_BODY_MESSAGE });

function missed(keyframe: Keyframe): MatchResult {
  return { hit: false, keyframe, points: 0, grade: '', hold: false };
}

interface FocusTarget {
  readonly joint: string;
  readonly target: number;
}

/**
 * Targets are worked out once per keyframe object, and the weak keys let an entry go together with
 * its keyframe. A keyframe changed in place after its first comparison would still be judged by
 * the old targets.
 */
const focusCache = new WeakMap<Keyframe, readonly FocusTarget[]>();

/** Focus joints that have a target angle, in order. */
function focusTargets(keyframe: Keyframe): readonly FocusTarget[] {
  let targets = focusCache.get(keyframe);
  if (!targets) {
    targets = keyframe.focus_joints
      .filter((joint) => typeof keyframe.angles[joint] === 'number')
      .map((joint) => ({ joint, target: keyframe.angles[joint] }));
    focusCache.set(keyframe, targets);
  }
  return targets;
}

/** Base value of a mean angle difference: 1.0 at 0 degrees, falling in bands to 0 at 100. */
function similarityOfMean(m: number): number {
  // Neighbouring bands meet at their edges: 0.9 at 10, 0.75 at 20, 0.55 at 30, 0.35 at 40 and 0.2
  // at 50. Moving one edge means adjusting the next band's starting value too, or the similarity
  // would jump there.
  if (m <= 10) return 1 - 0.01 * m;
  if (m <= 20) return 0.9 - 0.015 * (m - 10);
  if (m <= 30) return 0.75 - 0.02 * (m - 20);
  if (m <= 40) return 0.55 - 0.02 * (m - 30);
  if (m <= 50) return 0.35 - 0.015 * (m - 40);
  return Math.max(0, 0.2 - 0.004 * (m - 50));
}

/** How close the measured angles are to a keyframe, from 0 to 1, over its focus joints. */
export function poseSimilarity(angles: JointAngles, keyframe: Keyframe): number {
  if (keyframe.focus_joints.length === 0) return 0;
  let n = 0;
  let sum = 0;
  let largest = 0;
  let wide = 0;
  for (const { joint, target } of focusTargets(keyframe)) {
    const measured = angles.get(joint);
    // An unmeasured joint is left out of both sum and count, so it neither helps nor hurts the
    // mean.
    if (measured === undefined) continue;
    const d = Math.abs(measured - target);
    n++;
    sum += d;
    if (d > largest) largest = d;
    if (d >= 30) wide++;
  }
  if (n === 0) return 0;
  let value = similarityOfMean(sum / n);
  // A single badly placed joint would drown in the mean, so the largest difference sets a ceiling:
  // 5, 5, 5 and 41 average 14, worth 0.84, but count as 0.7.
  if (largest >= 45) value = Math.min(value, 0.6);
  else if (largest >= 40) value = Math.min(value, 0.7);
  else if (largest >= 35) value = Math.min(value, 0.8);
  // The share must exceed 70 %, which takes three joints out of four, or all three out of three.
  if (wide > 0.7 * n) value = Math.min(value, 0.5);
  return value;
}

/**
 * The limits 0.8 and 0.9 recur in award for the combo, the perfect count and the feedback, so they
 * have to change together.
 */
export function gradeOf(best: number): string {
  if (best >= 0.9) return '完美';
  if (best >= 0.8) return '良好';
  if (best >= 0.7) return '及格';
  return '基本到位';
}

export function angleStatusOf(measured: number, target: number): AngleStatus {
  const d = Math.abs(measured - target);
  if (d <= 15) return AngleStatus.perfect;
  if (d <= 30) return AngleStatus.warning;
  return AngleStatus.error;
}

/** Status of each focus joint of the keyframe that has both a measured and a target angle. */
export function jointStatusesFor(keyframe: Keyframe | null, angles: JointAngles): Map<string, AngleStatus> {
  const statuses = new Map<string, AngleStatus>();
  if (!keyframe) return statuses;
  for (const joint of keyframe.focus_joints) {
    const measured = angles.get(joint);
    const target = keyframe.angles[joint];
    if (measured === undefined || typeof target !== 'number') continue;
    statuses.set(joint, angleStatusOf(measured, target));
  }
  return statuses;
}

/** Scores the frames of one AI practice against the keyframes of the reference video. */
export class KeyframeMatcher {
  private config: KeyframeConfig | null = null;
  private candidateList: KeyframeCandidate[] = [];

  totalScore = 0;
  hitCount = 0;
  holdCount = 0;
  combo = 0;
  maxCombo = 0;
  /**
   * Pose points per `form_id`, with the list position being the repetition index. Hold bonuses are
   * kept out of it.
   */
  readonly repScores = new Map<number, RepScore[]>();
  /** Hold bonuses paid per `form_id`; a form's maximum counts its hold steps, so its earned points do too. */
  readonly holdPoints = new Map<number, number>();
  /** Awards graded "完美" per keyframe id, in the order keyframes first earned one. */
  readonly perfectCounts = new Map<string, number>();

  selectedFormIndex = -1;
  currentFormIndex = 0;
  currentRepIndex = 0;
  currentForm: FormConfig | null = null;
  currentKeyframe: Keyframe | null = null;

  private lastAwardTime = 0;
  private lastAwardKey = '';
  private holdKey: string | null = null;
  private holdStart = 0;
  private readonly paidHoldSteps = new Map<string, Set<number>>();
  private lastDiagTime = 0;

  get configuration(): KeyframeConfig | null {
    return this.config;
  }

  get forms(): readonly FormConfig[] {
    return this.config?.forms ?? [];
  }

  get candidates(): readonly KeyframeCandidate[] {
    return this.candidateList;
  }

  setConfig(config: KeyframeConfig): void {
    this.config = config;
    const built: KeyframeCandidate[] = [];
    config.forms.forEach((form, formIndex) => {
      for (let rep = 0; rep < form.repetitions; rep++) {
        for (const keyframe of form.keyframes) {
          // An empty list means the keyframe applies to every repetition; indices at or beyond the
          // form's repetitions never come up in the loop.
          if (keyframe.rep_indices.length > 0 && !keyframe.rep_indices.includes(rep)) continue;
          built.push({
            key: `${formIndex}_${rep}_${keyframe.id}`,
            formIndex,
            repIndex: rep,
            keyframe,
            windowStart: keyframe.time_sec - WINDOW_HALF_SECONDS,
            windowEnd: keyframe.time_sec + WINDOW_HALF_SECONDS,
            bestMatch: 0,
            framesWithoutImprovement: 0,
            pointsAwarded: 0,
          });
        }
      }
    });
    // Array sort is stable, so equal starts keep their building order.
    built.sort((a, b) => a.windowStart - b.windowStart);
    this.candidateList = built;
    // Loading a configuration also drops all scores and the selected form, so it ends a practice
    // in progress.
    this.reset();
  }

  /**
   * Keeps the configuration and the candidate list, and also lastDiagTime, so the log throttle
   * runs on across practices.
   */
  reset(): void {
    this.totalScore = 0;
    this.hitCount = 0;
    this.holdCount = 0;
    this.repScores.clear();
    this.holdPoints.clear();
    this.perfectCounts.clear();
    this.paidHoldSteps.clear();
    this.combo = 0;
    this.maxCombo = 0;
    this.lastAwardTime = 0;
    this.lastAwardKey = '';
    this.holdKey = null;
    this.holdStart = 0;
    this.selectedFormIndex = -1;
    this.currentForm = null;
    this.currentKeyframe = null;
    this.currentFormIndex = 0;
    this.currentRepIndex = 0;
    for (const candidate of this.candidateList) {
      candidate.bestMatch = 0;
      candidate.framesWithoutImprovement = 0;
      candidate.pointsAwarded = 0;
    }
  }

  /**
   * An index outside the loaded forms is ignored and the earlier selection stays. Setting
   * currentFormIndex as well lasts only until a frame has a winner, which overwrites it.
   */
  selectForm(index: number): void {
    if (index >= 0 && index < this.forms.length) {
      this.selectedFormIndex = index;
      this.currentFormIndex = index;
    }
  }

  isRelaxedForm(): boolean {
    // An explicit selection takes precedence; without one, the form of the latest winner decides.
    const index = this.selectedFormIndex >= 0 ? this.selectedFormIndex : this.currentFormIndex;
    const form = this.forms[index];
    return form !== undefined && isRelaxedFormName(form.name);
  }

  /** Judges one frame: the angles measured in it and the reference video time in seconds. */
  match(angles: JointAngles, videoSeconds: number): MatchResult {
    const now = clock().now();
    const candidates = this.candidateList;
    if (candidates.length === 0) return NO_HIT;
    // This frame's winner is not known yet, so the limit comes from the selected or previous form.
    // The size counts all measured angles, not just focus joints, and returning here leaves a
    // running hold untouched.
    if (angles.size < (this.isRelaxedForm() ? 2 : 4)) return NEED_FULL_BODY;

    let winner: KeyframeCandidate | null = null;
    let best = 0;
    let anyActive = false;
    for (const candidate of candidates) {
      // The list is sorted by window start, so no later candidate can be open either. Without that
      // order this break would skip open windows.
      if (candidate.windowStart > videoSeconds) break;
      if (videoSeconds > candidate.windowEnd) continue;
      anyActive = true;
      const value = poseSimilarity(angles, candidate.keyframe);
      // The strict comparison leaves a tie with the candidate that comes first in the list.
      if (value > best) {
        best = value;
        winner = candidate;
      }
    }
    if (!anyActive) {
      this.currentKeyframe = null;
      this.currentForm = null;
      return NO_HIT;
    }
    // The window is open but the pose does not fit: the hold is broken and must start afresh,
    // while currentForm and each candidate's best match and count stay.
    if (!winner || best < MIN_SIMILARITY) {
      this.currentKeyframe = null;
      this.holdKey = null;
      return NO_HIT;
    }

    const keyframe = winner.keyframe;
    this.currentKeyframe = keyframe;
    this.currentFormIndex = winner.formIndex;
    this.currentRepIndex = winner.repIndex;
    this.currentForm = this.forms[winner.formIndex] ?? null;

    // The hold comes first, and a frame that pays a step ends here, without touching the best
    // match or the stable count.
    const held = this.advanceHold(winner, videoSeconds);
    if (held) return held;

    // An equal or worse frame counts as no improvement. A peak of 0.87 followed by five winning
    // frames at 0.6 is therefore still paid as 0.87.
    if (best > winner.bestMatch) {
      winner.bestMatch = best;
      winner.framesWithoutImprovement = 0;
    } else {
      winner.framesWithoutImprovement++;
    }
    if (winner.framesWithoutImprovement < STABLE_FRAMES) return missed(keyframe);
    return this.award(winner, best, videoSeconds, now);
  }

  /** Pays the first due hold step of the winner, or starts timing its hold. */
  private advanceHold(winner: KeyframeCandidate, videoSeconds: number): MatchResult | null {
    const keyframe = winner.keyframe;
    // The negated comparison also turns away NaN. hold_seconds only switches holding on; when a
    // bonus falls due depends on the seconds of each step.
    if (!(keyframe.hold_seconds > 0) || keyframe.hold_bonus.length === 0) {
      this.holdKey = null;
      return null;
    }
    // The first frame of a new winner only sets the start time, so a hold interrupted by another
    // candidate begins again from zero.
    if (this.holdKey !== winner.key) {
      this.holdKey = winner.key;
      this.holdStart = videoSeconds;
      return null;
    }
    const heldFor = videoSeconds - this.holdStart;
    let paid = this.paidHoldSteps.get(winner.key);
    for (let i = 0; i < keyframe.hold_bonus.length; i++) {
      const step = keyframe.hold_bonus[i];
      // One step at most is paid per frame. If a jump in video time makes two due at once, the
      // second follows on the next frame that keeps the hold.
      if (paid?.has(i) || step.seconds > heldFor) continue;
      if (!paid) {
        paid = new Set();
        this.paidHoldSteps.set(winner.key, paid);
      }
      paid.add(i);
      this.holdCount++;
      this.totalScore += step.points;
      const formId = this.forms[winner.formIndex]?.form_id ?? 0;
      this.holdPoints.set(formId, (this.holdPoints.get(formId) ?? 0) + step.points);
      return { hit: true, keyframe, points: step.points, grade: '定式', hold: true, feedback: '定势保持！' };
    }
    return null;
  }

  /**
   * Pays the part of the winner's best value that is not yet credited. The early returns leave the
   * stable count as it is, so a payment that is held back is tried again on the candidate's next
   * winning frame.
   */
  private award(
    winner: KeyframeCandidate,
    frameValue: number,
    videoSeconds: number,
    now: number,
  ): MatchResult {
    const keyframe = winner.keyframe;
    const b = winner.bestMatch;
    const grade = gradeOf(b);
    const value = b * keyframe.base_score;
    if (!(value > 0)) return missed(keyframe);
    const gapPassed = Math.trunc(now - this.lastAwardTime) >= AWARD_GAP_MS;
    // The gap applies only when the award changes candidate; the one paid last may improve at
    // once.
    if (winner.key !== this.lastAwardKey && !gapPassed) return missed(keyframe);
    const previous = winner.pointsAwarded;
    // The difference is taken from the unrounded credit: after 8.7, a value of 9.3 leaves 0.6 and
    // pays 1. A gain under half a point rounds to 0 and stays open until the best match rises
    // further.
    const points = roundHalfAwayFromZero(value - previous);
    if (points <= 0) return missed(keyframe);

    const stable = winner.framesWithoutImprovement;
    winner.pointsAwarded = Math.max(previous, value);
    winner.framesWithoutImprovement = 0;
    this.totalScore += points;
    this.hitCount++;
    this.lastAwardTime = now;
    this.lastAwardKey = winner.key;
    if (b < 0.8) {
      this.combo = 0;
    } else {
      this.combo++;
      this.maxCombo = Math.max(this.maxCombo, this.combo);
    }
    const perfect = b >= 0.9;
    this.addRepScore(winner, points, perfect);
    if (perfect) this.perfectCounts.set(keyframe.id, (this.perfectCounts.get(keyframe.id) ?? 0) + 1);

    // Reached only by a paid award, so the throttle thins out award lines and never writes one by
    // itself.
    if (now - this.lastDiagTime >= DIAG_GAP_MS) {
      this.lastDiagTime = now;
      log(
        'AIDiag',
        `kf=${keyframe.name} t=${videoSeconds.toFixed(1)} match=${frameValue.toFixed(2)} best=${b.toFixed(2)}` +
          ` stable=${stable} score=${Number(value.toFixed(2))} prev=${previous.toFixed(0)} actual=${points}` +
          ` total=${this.totalScore}`,
      );
    }

    let feedback: string | undefined;
    if (perfect) feedback = '完美！';
    else if (b >= 0.8) feedback = '很好！';
    else if (previous > 0) feedback = '有进步！';
    return { hit: true, keyframe, points, grade, hold: false, feedback };
  }

  private addRepScore(winner: KeyframeCandidate, points: number, perfect: boolean): void {
    const formId = this.forms[winner.formIndex]?.form_id ?? 0;
    let scores = this.repScores.get(formId);
    if (!scores) {
      scores = [];
      this.repScores.set(formId, scores);
    }
    // match has already set currentRepIndex from the winner. Skipped repetitions get zero entries,
    // so that a first award in repetition index 2 lands in the third place.
    while (scores.length <= this.currentRepIndex) scores.push({ points: 0, perfectCount: 0 });
    const entry = scores[this.currentRepIndex];
    entry.points += points;
    if (perfect) entry.perfectCount++;
  }

  /** The scoring part of the practice report. */
  sessionResult(): SessionResult {
    // The builder only reads these maps, so asking for a result during a practice leaves the
    // scoring unchanged.
    return buildSessionResult({
      forms: this.forms,
      totalScore: this.totalScore,
      hitCount: this.hitCount,
      holdCount: this.holdCount,
      maxCombo: this.maxCombo,
      repScores: this.repScores,
      holdPoints: this.holdPoints,
      perfectCounts: this.perfectCounts,
    });
  }
}
