import type { ScorePopup } from './AiPracticePageState';

const POPUP_MS = 1500;

export interface PopupLabelLayout {
  fontSize: number;
  opacity: number;
  left: number;
  bottom: number;
  /** Radians about the label's centre. */
  rotation: number;
}

/** Where a score popup stands and how it looks at a time: it grows, rises 180 over 1.5 s, drifts and fades. */
export function scorePopupLayout(popup: ScorePopup, now: number): PopupLabelLayout {
  const t = Math.min(1, Math.max(0, Math.trunc(now - popup.createdAt) / POPUP_MS));
  const fontSize = t < 0.2 ? 24 + 100 * t : t < 0.7 ? 44 : 44 - 20 * (t - 0.7);
  const opacity = t < 0.7 ? 1 : 1 - (t - 0.7) / 0.3;
  return {
    fontSize,
    opacity: Math.max(0, opacity),
    left: popup.dx + Math.sin(popup.dy) * t * 50 + 40,
    bottom: t * 180 + 50,
    rotation: popup.dy * 0.5,
  };
}
