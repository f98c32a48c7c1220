/*
 * Checks what AppPickers asks of the platform picker and what it makes of the answer, using a fake
 * that records each request and replies with a preset value. The fake is put into the shared
 * pickers holder before each test and taken out afterwards.
 */
import { pickers } from '../../platform/pickers';
import { FakePickers } from '../../platform/pickers/fake';
import { AppPickers } from './app_pickers';

describe('AppPickers', () => {
  let fake: FakePickers;
  // A new fake each time, so no preset answer or recorded request leaks into the next test.
  beforeEach(() => {
    fake = new FakePickers();
    pickers.set(fake);
  });
  afterEach(() => pickers.reset());

  // Every date carries a time of day, so the test fails if any bound, the start or the answer is
  // not cut back to midnight.
  it('asks for whole days and answers the chosen day at local midnight', async () => {
    fake.nextDate = new Date(2025, 2, 5, 14, 7, 30);
    const picked = await AppPickers.pickDate(
      new Date(2025, 1, 3, 10, 0),
      new Date(2025, 2, 4, 18, 45),
      new Date(2025, 2, 5, 10, 0),
    );
    expect(picked).toEqual(new Date(2025, 2, 5));
    expect(fake.dateRequests).toEqual([
      { first: new Date(2025, 1, 3), initial: new Date(2025, 2, 4), last: new Date(2025, 2, 5) },
    ]);
  });

  it.each([
    ['before the range', new Date(2025, 0, 1), new Date(2025, 1, 3)],
    ['after the range', new Date(2025, 5, 1), new Date(2025, 2, 5)],
  ])('starts inside the range when the initial day is %s', async (_name, initial, started) => {
    await AppPickers.pickDate(new Date(2025, 1, 3), initial, new Date(2025, 2, 5));
    expect(fake.dateRequests[0]?.initial).toEqual(started);
  });

  // No answer is preset on the fake, which stands for a cancelled dialog.
  it('answers null when the user cancels', async () => {
    expect(await AppPickers.pickDate(new Date(), new Date(), new Date())).toBeNull();
    expect(await AppPickers.pickTime({ hour: 9, minute: 30 })).toBeNull();
  });

  it('passes the initial time and answers the chosen one', async () => {
    fake.nextTime = { hour: 18, minute: 5 };
    expect(await AppPickers.pickTime({ hour: 18, minute: 30 })).toEqual({ hour: 18, minute: 5 });
    expect(fake.timeRequests).toEqual([{ hour: 18, minute: 30 }]);
  });
});
