/*
 * Covers the two halves of loading: `SharedLoad` handing one promise to overlapping callers, and
 * `listOutcome` turning an answer into items, error and empty message. The first half holds a load
 * open by hand to look at it midway; the second is a table of answers.
 */
import { ApiResponse } from '../../app/backend/api_response';
import { listOutcome, SharedLoad } from './shared_load';

const FALLBACK = 'Could not load.';

it('a caller during a load joins it; the next one starts another', async () => {
  // Replaced by the promise's own resolver as soon as `run` calls the start function, so the test
  // decides when the load ends.
  let release = (): void => undefined;
  let starts = 0;
  const load = new SharedLoad(() => {
    starts += 1;
    return new Promise<void>((resolve) => {
      release = resolve;
    });
  });
  const first = load.run();
  expect(load.run()).toBe(first);
  expect(load.running).toBe(first);
  release();
  // `run` returns the promise that follows the clearing step, so once it settles `running` is
  // already null.
  await first;
  expect(load.running).toBeNull();
  // This second load is never released; only the count of starts matters.
  void load.run();
  expect(starts).toBe(2);
});

it('a failed load is cleared too, so Retry can start again', async () => {
  const load = new SharedLoad(() => Promise.reject(new Error('boom')));
  await expect(load.run()).rejects.toThrow('boom');
  expect(load.running).toBeNull();
});

// The boolean matters only for a success without a list: "Done" is shown with true and the
// fallback with false. A refusal shows its message even with false. Null items mean "keep the
// list", an empty array replaces it.
it.each<[string, ApiResponse<number[]> | null, boolean, ReturnType<typeof listOutcome<number>>]>([
  [
    'no answer keeps the list',
    null,
    true,
    { items: null, loadError: FALLBACK, emptyMessage: null },
  ],
  [
    'a list',
    new ApiResponse(true, 'Found', [1, 2]),
    true,
    { items: [1, 2], loadError: null, emptyMessage: null },
  ],
  [
    'an empty list with a message',
    new ApiResponse<number[]>(true, 'Nothing yet', []),
    true,
    { items: [], loadError: null, emptyMessage: 'Nothing yet' },
  ],
  [
    'an empty list with a blank message',
    new ApiResponse<number[]>(true, '', []),
    true,
    { items: [], loadError: null, emptyMessage: null },
  ],
  [
    'a refusal with a message',
    new ApiResponse<number[]>(false, 'Not allowed', null),
    false,
    { items: [], loadError: 'Not allowed', emptyMessage: null },
  ],
  [
    'a refusal without one',
    new ApiResponse<number[]>(false, '', null),
    true,
    { items: [], loadError: FALLBACK, emptyMessage: null },
  ],
  [
    'a success without a list, its message shown',
    new ApiResponse<number[]>(true, 'Done', null),
    true,
    { items: [], loadError: 'Done', emptyMessage: null },
  ],
  [
    'a success without a list, its message not shown',
    new ApiResponse<number[]>(true, 'Done', null),
    false,
    { items: [], loadError: FALLBACK, emptyMessage: null },
  ],
])('%s', (_, answer, successMessageAsError, expected) => {
  expect(listOutcome(answer, FALLBACK, { successMessageAsError })).toEqual(expected);
});
