import { practiceTypeLook } from './practiceTypeLabel';

export function PracticeTypeBadge({ practiceType }: { practiceType: string | null | undefined }) {
  const { label, color } = practiceTypeLook(practiceType);
  return (
    <span
      className="practice-type-badge"
      style={{
        color,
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
