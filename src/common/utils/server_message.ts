/** A message worth showing: present and not blank. */
export function hasText(message: string | null | undefined): message is string {
  return message !== null && message !== undefined && message !== '';
}

/**
 * The server's own words, or the caller's fallback when it sent none. An empty message counts as
 * none: a snack bar never shows an empty text, so keeping it would show nothing at all.
 */
export function messageOr(message: string | null | undefined, fallback: string): string {
  return hasText(message) ? message : fallback;
}
