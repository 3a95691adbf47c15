/** The four grades of a practice score, and the colours the result page gives a score. */

export type GradeIcon = 'neutral' | 'smile' | 'happy' | 'trophy';

export interface ScoreGrade {
  readonly title: string;
  readonly threshold: number;
  readonly color: string;
  readonly icon: GradeIcon;
  readonly remark: string;
}

export const SCORE_GRADES: readonly ScoreGrade[] = [
  { title: '待改进', threshold: 0, color: '#EF4444', icon: 'neutral', remark: '刚开始接触，还在找感觉' },
  { title: '还不错', threshold: 350, color: '#F59E0B', icon: 'smile', remark: '有进步空间，继续加油' },
  { title: '很好', threshold: 700, color: '#10B981', icon: 'happy', remark: '动作比较标准了，保持住' },
  { title: '非常棒', threshold: 1100, color: '#8B5CF6', icon: 'trophy', remark: '表现出色，堪称榜样' },
];

/** The grade with the highest threshold not above the score; the lowest for a negative score. */
export function gradeForScore(score: number): ScoreGrade {
  let grade = SCORE_GRADES[0];
  for (const candidate of SCORE_GRADES) if (candidate.threshold <= score) grade = candidate;
  return grade;
}

export function nextGrade(grade: ScoreGrade): ScoreGrade | null {
  const index = SCORE_GRADES.indexOf(grade);
  return index >= 0 && index < SCORE_GRADES.length - 1 ? SCORE_GRADES[index + 1] : null;
}

/** "0 ~ 349" for the lower grades, "1100+" for the top one. */
export function gradeRangeText(grade: ScoreGrade): string {
  const next = nextGrade(grade);
  return next ? `${grade.threshold} ~ ${next.threshold - 1}` : `${grade.threshold}+`;
}

export interface UpgradeHint {
  points: number;
  nextTitle: string;
}

/** How far the score is from the next grade; null at the top grade. */
export function upgradeHint(score: number): UpgradeHint | null {
  const next = nextGrade(gradeForScore(score));
  return next ? { points: next.threshold - score, nextTitle: next.title } : null;
}

/** The big score figure's colour; its bounds are not the grade thresholds. */
export function scoreColor(score: number): string {
  if (score < 150) return '#EF4444';
  if (score < 300) return '#F59E0B';
  return '#10B981';
}
