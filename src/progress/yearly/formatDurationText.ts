/** Whole seconds as "45秒", "2分钟", "2分5秒", "2小时" or "1小时2分" (seconds are dropped once hours show). */
export function formatDurationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole === 0) return '0秒';
  if (whole < 60) return `${whole}秒`;
  if (whole >= 3600) {
    const hours = Math.floor(whole / 3600);
    const minutes = Math.floor(whole / 60) - 60 * hours;
    return minutes === 0 ? `${hours}小时` : `${hours}小时${minutes}分`;
  }
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`;
}
