const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd hh:mm a" in US-English conventions and local time, whatever the device's language. */
export function formatRequestDate(date: Date): string {
  const hour = date.getHours() % 12 || 12;
  const half = date.getHours() < 12 ? 'AM' : 'PM';
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${twoDigits(hour)}:${twoDigits(date.getMinutes())} ${half}`;
}
