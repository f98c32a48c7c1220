import { calendarDayIn, dateWindow } from './date_window';

describe('calendar days of the company zone', () => {
  it.each([
    // 23:50 in Kolkata is still the evening before in UTC and in New York.
    ['2024-05-10T18:20:00Z', 'Asia/Kolkata', { year: 2024, month: 5, day: 10 }],
    ['2024-05-10T18:40:00Z', 'Asia/Kolkata', { year: 2024, month: 5, day: 11 }],
    ['2024-05-11T03:30:00Z', 'America/New_York', { year: 2024, month: 5, day: 10 }],
    ['2024-12-31T11:00:00Z', 'Pacific/Kiritimati', { year: 2025, month: 1, day: 1 }],
  ])('%s in %s is %o', (instant, zone, day) => {
    expect(calendarDayIn(new Date(instant), zone)).toEqual(day);
  });

  it.each(['', 'Not/AZone'])('zone %p falls back to the device calendar', (zone) => {
    // Jest runs at +05:30: 20:00 UTC is 01:30 the next morning here.
    expect(calendarDayIn(new Date('2024-05-10T20:00:00Z'), zone)).toEqual({
      year: 2024,
      month: 5,
      day: 11,
    });
  });

  it('counts thirty days back, and ahead when asked, as local midnights', () => {
    // Near midnight in the company zone the phone's own calendar is already a day further.
    const now = new Date('2024-03-01T20:00:00Z');
    expect(dateWindow(now, 'Europe/London')).toEqual({
      first: new Date(2024, 0, 31),
      last: new Date(2024, 2, 1),
    });
    expect(dateWindow(now, 'Asia/Kolkata', 30)).toEqual({
      first: new Date(2024, 1, 1),
      last: new Date(2024, 3, 1),
    });
  });
});
