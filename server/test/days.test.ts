import { describe, expect, it } from 'vitest';
import { isoTime } from '../src/days.js';

describe('isoTime', () => {
  it.each([
    0,
    1,
    9,
    10,
    99,
    100,
    999,
    1000,
    59_999,
    3_599_999,
    86_399_999,
    86_400_000,
    Date.UTC(2024, 1, 29, 23, 59, 59, 7),
    Date.UTC(2026, 11, 23, 12, 0, 0, 50),
    253_402_300_799_999,
    // Outside what the day's text covers: Date's own form.
    -1,
    -86_400_001,
    253_402_300_800_000,
    1.5,
  ])('writes %d as Date#toISOString does', (ms) => {
    expect(isoTime(ms)).toBe(new Date(ms).toISOString());
    // Twice: the second time from the kept day.
    expect(isoTime(ms)).toBe(new Date(ms).toISOString());
  });
});
