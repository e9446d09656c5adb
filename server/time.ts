/**
 * One timestamp form for every stored time: the plant's wall clock as "YYYY-MM-DD HH:MM:SS".
 * The phone's forms send date-times in this form, it sorts as text, and SQLite's date
 * functions read it.
 */
export function plantTimestamp(at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}
