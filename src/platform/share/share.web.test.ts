/*
 * Tests link opening and sharing together, since sharing falls back on `openExternal`. Fake
 * `window` and `navigator` globals record the tabs opened and supply a share sheet only when a
 * test sets `shareCall`.
 */
import { impl as links } from '../links/links.web';
import { impl as share } from './share.web';

let opened: unknown[][];
let shareCall: ((data: ShareData) => Promise<void>) | undefined;

beforeEach(() => {
  opened = [];
  shareCall = undefined;
  Object.defineProperty(globalThis, 'window', {
    value: { open: (...args: unknown[]) => opened.push(args) },
    configurable: true,
  });
  Object.defineProperty(globalThis, 'navigator', {
    // A getter, so a `shareCall` assigned inside a test, after this hook has run, is still seen;
    // when unset, `navigator` has no `share` at all.
    get: () => (shareCall ? { share: shareCall } : {}),
    configurable: true,
  });
});

describe('opening a link on the web', () => {
  it.each([
    ['a web link: a new tab without opener', 'https://wa.me/91', true],
    ['plain http', 'http://127.0.0.1:8080/pdf/1', true],
    // A page can't tell whether an app took its scheme, so the web chat link is used instead.
    ['an app scheme: refused', 'whatsapp://send?phone=91', false],
    ['a script link: refused', 'javascript:alert(1)', false],
  ])('%s', async (_, url, expected) => {
    expect(await links.openExternal(url)).toBe(expected);
    // `noopener` keeps the opened page from reaching back through `window.opener`; a refused link
    // must open nothing.
    expect(opened).toEqual(expected ? [[url, '_blank', 'noopener']] : []);
    expect(await links.canOpen(url)).toBe(expected);
  });
});

describe('sharing a link on the web', () => {
  const pdf = 'https://office.example.com/pdf/INV-7.pdf';

  it('uses the share sheet where there is one', async () => {
    const calls: ShareData[] = [];
    shareCall = async (data) => {
      calls.push(data);
    };
    expect(await share.shareLink(pdf)).toBe(true);
    expect([calls, opened]).toEqual([[{ url: pdf }], []]);
  });

  it('a dismissed sheet is no failure and opens nothing', async () => {
    // The adapter recognises a dismissal by an Error named `AbortError`; any other rejection leads
    // to the new tab.
    shareCall = () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    expect(await share.shareLink(pdf)).toBe(true);
    expect(opened).toEqual([]);
  });

  // Both cases end in the same tab: with undefined the sheet is skipped, with the TypeError it is
  // tried first.
  it.each([
    ['without a share sheet', undefined],
    ['when the sheet refuses', () => Promise.reject(new TypeError('not allowed'))],
  ])('opens the link in a new tab %s', async (_, call) => {
    shareCall = call;
    expect(await share.shareLink(pdf)).toBe(true);
    expect(opened).toEqual([[pdf, '_blank', 'noopener']]);
  });
});
