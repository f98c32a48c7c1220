/*
 * Drives the browser's file chooser code without a browser. FakeInput stands in for the input
 * element and page for the window's focus events, while fake timers control the wait after focus
 * returns. Each test gets fresh ones, starts takePhoto, dispatches events in an order a browser
 * might, and then awaits the promise.
 */
import { CHOOSER_SETTLE_MS, impl } from './camera.web';

/** The parts of a file input the chooser uses; `click` stands for the chooser opening. */
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  files: Blob[] | null = null;
  readonly style: Record<string, string> = {};
  removed = false;
  setAttribute(): void {}
  click(): void {
    opened += 1;
  }
  remove(): void {
    this.removed = true;
  }
}

let opened: number;
let inputs: FakeInput[];
let page: EventTarget;

beforeEach(() => {
  jest.useFakeTimers();
  opened = 0;
  inputs = [];
  page = new EventTarget();
  const document = {
    createElement: () => {
      const input = new FakeInput();
      inputs.push(input);
      return input;
    },
    body: { appendChild: () => undefined },
  };
  // Configurable, so that the next beforeEach can define the global again with its own inputs
  // list.
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
  Object.defineProperty(globalThis, 'window', {
    value: {
      addEventListener: page.addEventListener.bind(page),
      removeEventListener: page.removeEventListener.bind(page),
    },
    configurable: true,
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('a chooser dismissed without a word is released when the page gets its focus back', async () => {
  const first = impl.takePhoto();
  // The click happens synchronously inside takePhoto, so it is already counted before anything is
  // awaited.
  expect(opened).toBe(1);
  page.dispatchEvent(new Event('focus'));
  // The full wait lets the focus timer fire; files is still null, so the capture settles with
  // null.
  await jest.advanceTimersByTimeAsync(CHOOSER_SETTLE_MS);
  await expect(first).resolves.toBeNull();
  expect(inputs[0].removed).toBe(true);

  // The next tap opens a chooser again.
  const second = impl.takePhoto();
  expect(opened).toBe(2);
  // Here the event settles the promise at once, with no focus and no timer needed.
  inputs[1].dispatchEvent(new Event('cancel'));
  await expect(second).resolves.toBeNull();
});

it('a file whose "change" comes just after the focus is still taken', async () => {
  // The blob URL the image view would draw from; jest's URL has no blob store.
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
  jest.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
  const taking = impl.takePhoto();
  page.dispatchEvent(new Event('focus'));
  // Half the wait, 500 of 1000 ms: the timer is still pending when "change" arrives, and settling
  // clears it.
  await jest.advanceTimersByTimeAsync(CHOOSER_SETTLE_MS / 2);
  // The files must be in place before the event, because the handler reads them as it runs. These
  // six bytes are the byteLength expected below.
  inputs[0].files = [new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xd9])])];
  inputs[0].dispatchEvent(new Event('change'));
  const photo = await taking;
  expect(photo?.uri).toBe('blob:photo');
  expect(photo?.bytes.byteLength).toBe(6);
  photo?.release();
});
