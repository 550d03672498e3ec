/** Start of the service's local day containing `now`, in ms. */
export function startOfDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** "YYYY-MM-DD" of the service's local day. */
export function dayKey(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** Whether a feeling answered at `feelingAt` counts for the day of `now`. */
export function answeredToday(feelingAt: number | null | undefined, now = new Date()): boolean {
  return typeof feelingAt === 'number' && feelingAt >= startOfDay(now);
}

const DAY_MS = 86_400_000;
const dates = new Map<number, string>();
const twoDigits = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));

/**
 * `new Date(ms).toISOString()`, made from the day's text, kept, and the time of day: a list page
 * writes a time on every row, and the Date form is most of what building a row costs.
 */
export function isoTime(ms: number): string {
  if (!Number.isSafeInteger(ms) || ms < 0 || ms >= 253_402_300_800_000) return new Date(ms).toISOString();
  const day = Math.floor(ms / DAY_MS);
  let date = dates.get(day);
  if (date === undefined) {
    date = new Date(day * DAY_MS).toISOString().slice(0, 11);
    if (dates.size >= 1000) dates.clear();
    dates.set(day, date);
  }
  const t = ms - day * DAY_MS;
  const milli = t % 1000;
  const h = twoDigits[Math.floor(t / 3_600_000)];
  const m = twoDigits[Math.floor(t / 60_000) % 60];
  const s = twoDigits[Math.floor(t / 1000) % 60];
  return `${date}${h}:${m}:${s}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
}
