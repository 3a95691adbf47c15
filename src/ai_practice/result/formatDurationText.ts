/** Whole seconds in words: 45秒, 2分钟, 2分5秒, 1小时2分 (seconds dropped once there are hours). */
export function formatDurationText(seconds: number): string {
  const total = Math.max(0, Math.trunc(seconds));
  if (total === 0) return '0秒';
  if (total < 60) return `${total}秒`;
  if (total >= 3600) {
    const hours = Math.floor(total / 3600);
    const minutes = Math.floor(total / 60) - 60 * hours;
    return minutes === 0 ? `${hours}小时` : `${hours}小时${minutes}分`;
  }
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return rest === 0 ? `${minutes}分钟` : `${minutes}分${rest}秒`;
}
