/** The local time of a message: hour on the 24-hour clock and minute, two digits each ("09:05"). */
export function messageTime(instant: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}
