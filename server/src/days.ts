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
