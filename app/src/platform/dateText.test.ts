import { afterEach, describe, expect, it } from 'vitest';
import { birthdayText } from './dateText';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('birthday text', () => {
  it.each([
    [new Date(2024, 2, 5), 'March, 05 2024'],
    [new Date(1990, 0, 31), 'January, 31 1990'],
    [new Date(2001, 11, 1), 'December, 01 2001'],
  ])('writes %s as %s', (date, text) => {
    expect(birthdayText(date)).toBe(text);
  });

  // Far from UTC on either side, the first and the last minute of a local day stay on that day.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago'])('uses the local day in %s', (timeZone) => {
    process.env.TZ = timeZone;
    expect(birthdayText(new Date(1985, 6, 9, 0, 0))).toBe('July, 09 1985');
    expect(birthdayText(new Date(1985, 6, 9, 23, 59))).toBe('July, 09 1985');
  });
});
