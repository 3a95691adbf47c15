/**
 * Stacks a small grey label above its value in larger bold type, both aligned to the left with a
 * fixed gap.
 */
export function LabeledValue({ label, value }: { label: string; value: string }) {
  return (
    <div
      className="labeled-value"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}
    >
      <span style={{ fontSize: 12, color: '#6B7280' }}>{label}</span>
      <span style={{ fontSize: 18, fontWeight: 700, color: '#1F2937' }}>{value}</span>
    </div>
  );
}
