/*
 * Checks that an http(s) address with a host and no inner blanks comes back trimmed but otherwise
 * unchanged, upper-case scheme, port, query and fragment included, and that the other texts give
 * null.
 */
import { webLink } from './web_link';

describe('links from server data', () => {
  it.each<[string, string | null]>([
    ['https://docs.example.com/r/7.pdf', 'https://docs.example.com/r/7.pdf'],
    ['  HTTP://127.0.0.1:8080/doc.pdf?sig=a#p ', 'HTTP://127.0.0.1:8080/doc.pdf?sig=a#p'],
    // Browsers' URL parsing would take these; the phone's would take anything.
    ['https:docs.example.com/r.pdf', null],
    ['https://docs.example.com/a b.pdf', null],
    ['https://', null],
    ['javascript:alert(1)', null],
    ['whatsapp://send?phone=91', null],
    ['/documents/r.pdf', null],
    ['', null],
  ])('%p gives %p', (text, link) => {
    expect(webLink(text)).toBe(link);
  });
});
