import { impl as nativeRejections } from './rejections.native';
import { impl as webRejections } from './rejections.web';

describe('on the web', () => {
  let page: EventTarget;
  beforeEach(() => {
    page = new EventTarget();
    Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
  });

  it("reports the page's unhandled rejections until stopped", () => {
    const reasons: unknown[] = [];
    const stop = webRejections.track((reason) => reasons.push(reason));
    const failure = new Error('answer lost');
    // A plain Event carries no `reason`, so it is attached by hand for the adapter to read.
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: failure }));
    stop();
    page.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'later' }));
    expect(reasons).toEqual([failure]);
  });
});

describe('on the phone (Hermes)', () => {
  it("takes the runtime's tracker for every rejection and reports the unhandled ones", () => {
    let tracker:
      { allRejections: boolean; onUnhandled: (id: number, rejection: unknown) => void } | undefined;
    // Must be in place before `track`, which looks up HermesInternal and installs its tracker once
    // per module load.
    Object.defineProperty(globalThis, 'HermesInternal', {
      value: { enablePromiseRejectionTracker: (options: typeof tracker) => (tracker = options) },
      configurable: true,
    });
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const reasons: unknown[] = [];
    const stop = nativeRejections.track((reason) => reasons.push(reason));
    expect(tracker?.allRejections).toBe(true);
    tracker?.onUnhandled(1, 'storage unavailable');
    stop();
    // The tracker stays installed after `stop`; only the listener has left the set, so this reason
    // reaches nobody in `reasons`.
    tracker?.onUnhandled(2, 'later');
    expect(reasons).toEqual(['storage unavailable']);
    // A development build still shows it on the developer's screen.
    expect(errors).toHaveBeenCalledWith('Uncaught (in promise, id: 1)', 'storage unavailable');
    errors.mockRestore();
  });
});
