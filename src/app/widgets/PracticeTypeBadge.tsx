/*
 * Draws a small badge whose label and colour come from practiceTypeLook, with its ink computed
 * against the same tint, hex 19 or 25 of 255, that the background paints over white.
 */
import { practiceTypeLook } from './practiceTypeLabel';
import { inkOn, tintOverWhite } from '../../platform/ui/ink';

export function PracticeTypeBadge({ practiceType }: { practiceType: string | null | undefined }) {
  const { label, color } = practiceTypeLook(practiceType);
  return (
    <span
      className="practice-type-badge"
      style={{
        color: inkOn(color, tintOverWhite(color, 25)),
        // alpha 25 of 255
        background: `${color}19`,
        fontSize: 10,
        fontWeight: 600,
        borderRadius: 4,
        padding: '2px 6px',
      }}
    >
      {label}
    </span>
  );
}
