/** Whether a whole person stands in the camera picture, and how to tell them to stand when not. */
import { isRelaxedFormName } from './KeyframeMatcher';
import type { ImageSize, Pose, PoseLandmarkType } from './pose';

export const HINT_CENTER = '请站在画面中间';
export const HINT_ENTER = '请站入画面';
export const HINT_TOO_CLOSE = '太近了，往后一点';
export const HINT_LEFT = '往左一点';
export const HINT_RIGHT = '往右一点';

export interface PositionHint {
  readonly text: string;
  /** A blocking hint stops the frame from being scored. */
  readonly blocking: boolean;
}

const FULL_BODY_LIKELIHOOD = 0.7;

function confident(pose: Pose, type: PoseLandmarkType, threshold: number): boolean {
  const landmark = pose.get(type);
  return landmark !== undefined && landmark.likelihood >= threshold;
}

/** The full-body test that confirms a person before practice. */
export function isFullBodyInFrame(pose: Pose, size: ImageSize | null): boolean {
  const t = FULL_BODY_LIKELIHOOD;
  if (!confident(pose, 'nose', t) && !confident(pose, 'left_eye', t) && !confident(pose, 'right_eye', t))
    return false;
  const required: PoseLandmarkType[] = [
    'left_shoulder',
    'right_shoulder',
    'left_hip',
    'right_hip',
    'left_knee',
    'right_knee',
    'left_ankle',
    'right_ankle',
  ];
  if (!required.every((type) => confident(pose, type, t))) return false;
  const ls = pose.get('left_shoulder')!;
  const rs = pose.get('right_shoulder')!;
  const lh = pose.get('left_hip')!;
  const rh = pose.get('right_hip')!;
  const lk = pose.get('left_knee')!;
  const rk = pose.get('right_knee')!;
  const la = pose.get('left_ankle')!;
  const ra = pose.get('right_ankle')!;
  if (size && Math.abs(ls.x - rs.x) < 0.1 * size.width) return false;
  const shoulderY = (ls.y + rs.y) / 2;
  const hipY = (lh.y + rh.y) / 2;
  const kneeY = (lk.y + rk.y) / 2;
  const ankleY = (la.y + ra.y) / 2;
  if (!(shoulderY < hipY && hipY < kneeY && kneeY < ankleY)) return false;
  if (size && ankleY - shoulderY < 0.3 * size.height) return false;
  return true;
}

/** Whether any upper limb (shoulder, elbow) and any lower limb (hip, knee, ankle) landmark is certain enough. */
export function limbVisibility(pose: Pose): { upper: boolean; lower: boolean } {
  const any = (types: PoseLandmarkType[]) => types.some((type) => confident(pose, type, 0.5));
  return {
    upper: any(['left_shoulder', 'right_shoulder', 'left_elbow', 'right_elbow']),
    lower: any(['left_hip', 'right_hip', 'left_knee', 'right_knee', 'left_ankle', 'right_ankle']),
  };
}

/** Whether the practice is in a relaxed form, by the page title, the matcher's form or the video's form. */
export function isRelaxedPractice(
  pageTitle: string,
  currentFormName: string | null,
  videoFormName: string | null,
): boolean {
  return [pageTitle, currentFormName ?? '', videoFormName ?? ''].some(isRelaxedFormName);
}

/** Sideways hints are off while the bow form is practised, where the stance is wide on purpose. */
export function sidewaysHintsAllowed(
  pageTitle: string,
  currentFormName: string | null,
  videoFormName: string | null,
): boolean {
  if (pageTitle.includes('第二式') || pageTitle.includes('开弓')) return false;
  const current = currentFormName ?? '';
  if (current.includes('开弓') || current.includes('第二式')) return false;
  return !(videoFormName ?? '').includes('开弓');
}

export interface PositionHintContext {
  relaxed: boolean;
  sidewaysAllowed: boolean;
}

function hasAnyLandmark(pose: Pose, threshold: number): boolean {
  for (const landmark of pose.values()) if (landmark.likelihood >= threshold) return true;
  return false;
}

/** The positioning hint of a pose in an image of the given size, or null when the person stands well. */
export function positionHint(
  pose: Pose,
  size: ImageSize | null,
  context: PositionHintContext,
): PositionHint | null {
  const width = size && size.width > 0 ? size.width : 1;
  const height = size && size.height > 0 ? size.height : 1;
  const relaxed = context.relaxed;
  const torso = (['left_shoulder', 'right_shoulder', 'left_hip', 'right_hip'] as const)
    .map((type) => pose.get(type))
    .filter((landmark) => landmark !== undefined);

  if (relaxed && hasAnyLandmark(pose, 0.3)) return null;
  if (torso.length < (relaxed ? 1 : 3)) return relaxed ? null : { text: HINT_ENTER, blocking: true };

  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const point of torso) {
    minX = Math.min(minX, point.x);
    maxX = Math.max(maxX, point.x);
    minY = Math.min(minY, point.y);
    maxY = Math.max(maxY, point.y);
  }
  const centre = (minX + maxX) / 2 / width;
  const span = (maxY - minY) / height;

  if (!relaxed) {
    if (minX < 0.01 * width || maxX > 0.99 * width || minY < 0.01 * height || maxY > 0.99 * height) {
      return { text: HINT_CENTER, blocking: centre < 0.15 || centre > 0.85 };
    }
    if (span < 0.12 && !pose.has('nose') && !pose.has('left_knee') && !pose.has('right_knee')) {
      return { text: HINT_ENTER, blocking: true };
    }
  }
  const nose = pose.get('nose');
  const headAtTop = nose !== undefined && nose.y < 0.03 * height;
  const kneesAtBottom = (['left_knee', 'right_knee'] as const).some((type) => {
    const knee = pose.get(type);
    return knee !== undefined && knee.y > 0.98 * height;
  });
  if (span > (relaxed ? 0.9 : 0.82)) return { text: HINT_TOO_CLOSE, blocking: false };
  if (span > 0.45 && (headAtTop || kneesAtBottom)) return { text: HINT_TOO_CLOSE, blocking: false };
  if (!context.sidewaysAllowed || relaxed) return null;
  if (centre < 0.35) return { text: HINT_LEFT, blocking: false };
  if (centre > 0.65) return { text: HINT_RIGHT, blocking: false };
  return null;
}
