// An http(s) address with a host and no blanks. A pattern rather than `URL`: React Native's `URL`
// accepts any text, so the phone and the web would judge the same link differently.
const WEB_LINK = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/**
 * A link from server data that may be handed to the share sheet or a browser: the trimmed text
 * when it is a web address, else null. Anything else must not be opened.
 */
export function webLink(text: string): string | null {
  const link = text.trim();
  return WEB_LINK.test(link) ? link : null;
}
