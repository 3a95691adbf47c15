/** Time texts of the video pages. */
const two = (value: number) => String(value).padStart(2, '0');

/** "05:07" under an hour, "01:02:03" from one hour. */
export function formatClock(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  if (hours > 0) return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
  return `${two(Math.floor(total / 60))}:${two(seconds)}`;
}

/** "45 秒", "2 分 5 秒", "1 小时 2 分". */
export function formatDurationWords(wholeSeconds: number): string {
  const total = Math.max(0, Math.floor(wholeSeconds));
  if (total >= 3600) return `${Math.floor(total / 3600)} 小时 ${Math.floor((total % 3600) / 60)} 分`;
  if (total < 60) return `${total} 秒`;
  return `${Math.floor(total / 60)} 分 ${total % 60} 秒`;
}
