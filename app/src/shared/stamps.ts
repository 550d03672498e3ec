import { formatDate } from '@angular/common';

/** How lists and bubbles show a time. */
export const STAMP_FORMAT = 'dd/MM/yy hh:mm a';

/** A time as "dd/MM/yy hh:mm a", or "" for something that is no time (never an error on screen). */
export function formatStamp(value: Date | string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  try {
    return formatDate(value, STAMP_FORMAT, 'en-US');
  } catch {
    return '';
  }
}
