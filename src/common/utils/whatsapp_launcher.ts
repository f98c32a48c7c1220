import { appSettings } from '../../constants/app_settings';
import { links } from '../../platform/links';

interface ParsedLink {
  /** The link as given (trimmed). */
  href: string;
  /** Lower case, without ":". */
  scheme: string;
  /** Lower case, without user info or port. */
  host: string;
  /** Decoded path segments, empty ones dropped. */
  segments: string[];
  /** Decoded query values by key; the first of a repeated key wins. */
  query: Map<string, string>;
}

const LINK = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/i;
// Server data may only send us to the web or into WhatsApp: no intent:, file:, javascript:, …
const OPENABLE_SCHEMES = new Set(['http', 'https', 'whatsapp']);

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A link the app may open from server data, or null when it does not parse as one. */
function parseLink(text: string): ParsedLink | null {
  const href = text.trim();
  if (href === '' || /[\s\u0000-\u001f\u007f]/.test(href)) return null;
  const match = LINK.exec(href);
  if (!match) return null;
  const [, scheme, authority, path, search] = match;
  const host = authority
    .replace(/^[^@]*@/, '')
    .replace(/:\d*$/, '')
    .toLowerCase();
  const lowerScheme = scheme.toLowerCase();
  if (!OPENABLE_SCHEMES.has(lowerScheme)) return null;
  if (lowerScheme !== 'whatsapp' && host === '') return null;
  const query = new Map<string, string>();
  for (const pair of (search ?? '').split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!query.has(key)) query.set(key, eq < 0 ? '' : decode(pair.slice(eq + 1)));
  }
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map(decode);
  return { href, scheme: lowerScheme, host, segments, query };
}

/** Where a failed launch is told to the user: the app's snack bars. */
export interface LaunchNotices {
  warningShowSnackBar(message: string): void;
  showSnackBar(message: string): void;
}

/** Opens a customer's WhatsApp chat: in the app when it can, else WhatsApp's web chat. */
export class WhatsAppLauncher {
  /** International form, digits only: ten digits get "91", a leading trunk "0" becomes "91". */
  static phoneNumber(raw: string): string {
    const digits = raw.replace(/\D/g, '');
    if (digits.length === 10) return `91${digits}`;
    if (digits.length === 11 && digits.startsWith('0')) return `91${digits.slice(1)}`;
    return digits;
  }

  /** Whether the WhatsApp action is offered: a server link, or a mobile with digits. */
  static canOpen(mobile: string, whatsappUrl: string): boolean {
    return whatsappUrl !== '' || WhatsAppLauncher.phoneNumber(mobile) !== '';
  }

  /**
   * A server link wins over the number and message built here. Returns once the attempt is
   * over; failures are told to the user.
   */
  static async open(
    message: string,
    mobile: string,
    whatsappUrl: string,
    overlays: LaunchNotices,
  ): Promise<void> {
    const target =
      whatsappUrl !== ''
        ? parseLink(whatsappUrl)
        : parseLink(WhatsAppLauncher._webLink(mobile, message) ?? '');
    if (!target) {
      overlays.warningShowSnackBar('Customer mobile number is not available.');
      return;
    }
    const appLink = WhatsAppLauncher._appLink(target.href);
    if (appLink !== null && (await WhatsAppLauncher._launch(appLink))) return;
    if (await WhatsAppLauncher._launch(target.href)) return;
    overlays.showSnackBar('Could not open WhatsApp.');
  }

  /** WhatsApp's web chat link for the number, with the message as "text" when there is one. */
  static _webLink(mobile: string, message: string): string | null {
    const number = WhatsAppLauncher.phoneNumber(mobile);
    if (number === '') return null;
    const text = message === '' ? '' : `?text=${encodeURIComponent(message)}`;
    return `https://${appSettings.whatsappShortHost}/${number}${text}`;
  }

  /** The app's own "whatsapp://send" link for a web chat link on one of WhatsApp's hosts. */
  static _appLink(link: string): string | null {
    const parsed = parseLink(link);
    if (!parsed) return null;
    let number: string | undefined;
    if (
      parsed.host === appSettings.whatsappShortHost ||
      parsed.host === appSettings.whatsappShortWebHost
    ) {
      number = parsed.segments[0];
    } else if (parsed.host === appSettings.whatsappApiHost) {
      number = parsed.query.get('phone');
    }
    if (number === undefined || number === '') return null;
    const text = parsed.query.get('text');
    const textPart = text !== undefined && text !== '' ? `&text=${encodeURIComponent(text)}` : '';
    return `whatsapp://send?phone=${encodeURIComponent(number)}${textPart}`;
  }

  /** Outside this app only; false when the platform could not, or raised. */
  static async _launch(link: string): Promise<boolean> {
    try {
      return await links.get().openExternal(link);
    } catch {
      return false;
    }
  }
}
