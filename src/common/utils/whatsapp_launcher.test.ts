/*
 * Checks the launcher from its parts up to `open`: normalising a number, building a web chat link,
 * turning such a link into an app link and launching one address. The last group runs the whole
 * path with a fake link opener, whose `answer` decides whether an address opened, and with
 * overlays that collect messages instead of drawing them. Both are new for each test, so the
 * recorded lists show the effects of a single call.
 */
import { BaseOverlays } from '../../app/storage/base_overlays';
import { appSettings, setAppSettings } from '../../constants/app_settings';
import { links } from '../../platform/links';
import { FakeLinks } from '../../platform/links/fake';
import { WhatsAppLauncher } from './whatsapp_launcher';

/** Records what would have been shown instead of drawing it. */
class RecordingOverlays extends BaseOverlays {
  /**
   * Pairs of kind and text in the order shown, so a test can tell an error from a warning.
   */
  readonly shown: [string, string][] = [];
  override showSnackBar(message: string): void {
    this.shown.push(['error', message]);
  }
  override warningShowSnackBar(message: string): void {
    this.shown.push(['warning', message]);
  }
}

let fake: FakeLinks;
beforeEach(() => {
  fake = new FakeLinks();
  links.set(fake);
});
// Takes the fake out again, so no later code keeps using one test's opener.
afterEach(() => links.reset());

describe('phoneNumber', () => {
  // Everything but digits is dropped first. Ten digits then get 91 in front, and with eleven
  // digits a leading 0 gives way to 91. Other lengths stay as they are: "12345" is neither
  // completed nor refused.
  it.each([
    ['ten digits', '9876543210', '919876543210'],
    ['ten digits with a blank', '98765 43210', '919876543210'],
    ['ten digits with hyphens', '98765-432-10', '919876543210'],
    ['eleven digits with a leading 0', '09876543210', '919876543210'],
    ['+91 and ten digits', '+91 98765 43210', '919876543210'],
    ['eleven digits not starting with 0', '19876543210', '19876543210'],
    ['five digits', '12345', '12345'],
    ['no digits', 'n/a', ''],
    ['empty', '', ''],
  ])('%s: "%s" gives "%s"', (_, raw, expected) => {
    expect(WhatsAppLauncher.phoneNumber(raw)).toBe(expected);
  });
});

describe('canOpen', () => {
  // Either source is enough on its own. The mobile "none" holds no digits, so it counts as no
  // number.
  it.each([
    ['a server link without mobile', '', 'https://wa.me/1', true],
    ['a mobile without server link', '9876543210', '', true],
    ['neither', 'none', '', false],
  ])('%s: %s', (_, mobile, url, expected) => {
    expect(WhatsAppLauncher.canOpen(mobile, url)).toBe(expected);
  });
});

describe('_webLink', () => {
  // The message is percent-encoded whole: its "&" becomes %26 and its line break %0A, so a link
  // inside the text cannot add parameters of its own. An empty message leaves out the `text`
  // parameter, and a mobile without digits gives no link.
  it.each([
    ['9876543210', 'Invoice INV-1', 'https://wa.me/919876543210?text=Invoice%20INV-1'],
    [
      '9876543210',
      'A & B\nhttps://x.in/a?b=1',
      'https://wa.me/919876543210?text=A%20%26%20B%0Ahttps%3A%2F%2Fx.in%2Fa%3Fb%3D1',
    ],
    ['9876543210', '', 'https://wa.me/919876543210'],
    ['no digits', 'Hi', null],
  ])('%s with "%s"', (mobile, message, expected) => {
    expect(WhatsAppLauncher._webLink(mobile, message)).toBe(expected);
  });
});

describe('_appLink', () => {
  // The number comes from the path on the short host and from the `phone` parameter on the API
  // host; without one there is no app link. A "+" in the query stands for a blank and comes out as
  // %20. The host must match as a whole, so one that merely begins with the short host gives null.
  it.each([
    [
      'the short host',
      'https://wa.me/919876543210?text=Hi%20there',
      'whatsapp://send?phone=919876543210&text=Hi%20there',
    ],
    [
      'the short host under www, any case',
      'https://WWW.WA.ME/919876543210',
      'whatsapp://send?phone=919876543210',
    ],
    [
      'the API host',
      'https://api.whatsapp.com/send?phone=919876543210&text=Hello+you',
      'whatsapp://send?phone=919876543210&text=Hello%20you',
    ],
    [
      'an empty text is left out',
      'https://wa.me/919876543210?text=',
      'whatsapp://send?phone=919876543210',
    ],
    ['the short host without a number', 'https://wa.me/', null],
    ['the API host without "phone"', 'https://api.whatsapp.com/send?text=Hi', null],
    ['the API host with an empty "phone"', 'https://api.whatsapp.com/send?phone=&text=Hi', null],
    ['any other host', 'https://example.com/919876543210', null],
    ['a look-alike host', 'https://wa.me.example.com/919876543210', null],
    ['not a link', 'wa.me/919876543210', null],
  ])('%s', (_, link, expected) => {
    expect(WhatsAppLauncher._appLink(link)).toBe(expected);
  });
});

it('recognises the hosts the build is configured with', () => {
  // The settings are shared, so the values are copied first and put back in `finally`; otherwise a
  // failed expectation would leave the changed hosts to the tests that follow.
  const defaults = { ...appSettings };
  try {
    setAppSettings({ whatsappShortHost: 'chat.example.in', whatsappApiHost: 'api.example.in' });
    expect(WhatsAppLauncher._webLink('9876543210', '')).toBe(
      'https://chat.example.in/919876543210',
    );
    expect(WhatsAppLauncher._appLink('https://chat.example.in/91')).toBe(
      'whatsapp://send?phone=91',
    );
    // On the API host the path plays no part; "/x" serves as well as "/send".
    expect(WhatsAppLauncher._appLink('https://api.example.in/x?phone=91')).toBe(
      'whatsapp://send?phone=91',
    );
    // The configured short host replaces the usual one rather than joining it.
    expect(WhatsAppLauncher._appLink('https://wa.me/91')).toBeNull();
  } finally {
    setAppSettings(defaults);
  }
});

describe('_launch', () => {
  // A refusal and a thrown error both come back as false, so a caller can go on to its next link
  // without catching anything.
  it.each([
    ['opened', () => true, true],
    ['nothing took it', () => false, false],
    [
      'the platform raised',
      () => {
        throw new Error('no activity');
      },
      false,
    ],
  ])('%s', async (_, answer, expected) => {
    fake.answer = answer;
    await expect(WhatsAppLauncher._launch('whatsapp://send?phone=1')).resolves.toBe(expected);
  });
});

describe('open', () => {
  // What "Invoice INV-7" and the ten digits 9876543210 should produce: 91 put in front of the
  // number, the blank written as %20.
  const appLink = 'whatsapp://send?phone=919876543210&text=Invoice%20INV-7';
  const webLink = 'https://wa.me/919876543210?text=Invoice%20INV-7';

  async function open(message: string, mobile: string, url: string) {
    const overlays = new RecordingOverlays();
    await WhatsAppLauncher.open(message, mobile, url, overlays);
    // `opened` lists every address tried, including those the fake's answer refused.
    return { opened: fake.opened, shown: overlays.shown };
  }

  it('a mobile: the app link first, and nothing else once it opened', async () => {
    expect(await open('Invoice INV-7', '98765 43210', '')).toEqual({
      opened: [appLink],
      shown: [],
    });
  });

  it('the app link fails: the web chat link with the same number and text', async () => {
    // Refuses the app link and accepts the web link, so both appear in the list in the order they
    // were tried.
    fake.answer = (url) => url.startsWith('https:');
    expect(await open('Invoice INV-7', '9876543210', '')).toEqual({
      opened: [appLink, webLink],
      shown: [],
    });
  });

  it('both fail: "Could not open WhatsApp."', async () => {
    fake.answer = () => false;
    // One message for the whole attempt, not one for each link that failed.
    expect((await open('Invoice INV-7', '9876543210', '')).shown).toEqual([
      ['error', 'Could not open WhatsApp.'],
    ]);
  });

  it("a server link on the short host: its number and text, not the phone's", async () => {
    const { opened } = await open(
      'Invoice INV-7',
      '9000000000',
      'https://wa.me/911234567890?text=From%20server',
    );
    // The server's number and text replace both the mobile 9000000000 and the message passed in.
    expect(opened).toEqual(['whatsapp://send?phone=911234567890&text=From%20server']);
  });

  it('a server link on any other host: no app link, the link itself', async () => {
    const url = 'https://chat.example.com/c/42';
    // The mobile is usable here, yet no chat is built from it: the server's link takes precedence.
    expect(await open('Invoice INV-7', '9876543210', url)).toEqual({ opened: [url], shown: [] });
  });

  it("a server link in WhatsApp's own scheme is opened as it is", async () => {
    const url = 'whatsapp://send?phone=919876543210';
    // Neither the message "x" nor the empty mobile finds its way into the address.
    expect((await open('x', '', url)).opened).toEqual([url]);
  });

  // A server link that is turned down does not fall back to the mobile: the last three rows carry
  // a usable number and still open nothing. The script row names the short host, which shows that
  // the scheme is judged as well as the host.
  it.each([
    ['no server link and no digits in the mobile', '', ''],
    ['a server link that does not parse', '', 'not a link'],
    ['a server link in another scheme', '9876543210', 'intent://send/#Intent;scheme=whatsapp;end'],
    ['a script link', '9876543210', 'javascript://wa.me/%0Aalert(1)'],
    ['a file link', '9876543210', 'file:///sdcard/x.html'],
  ])('%s: "Customer mobile number is not available.", nothing opened', async (_, mobile, url) => {
    expect(await open('Invoice INV-7', mobile, url)).toEqual({
      opened: [],
      shown: [['warning', 'Customer mobile number is not available.']],
    });
  });
});
