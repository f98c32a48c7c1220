/*
 * Feeds the parser user agents in which several tokens match at once, so the order of its checks
 * decides the result.
 */
import { browserAndPlatform } from './device.web';

describe('browserAndPlatform', () => {
  // The Pixel string also holds "Safari/" and "Linux", and the iPhone one "Mac OS X"; the more
  // specific token has to win. curl matches nothing and gives null twice.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      { brand: 'Chrome', model: 'Android' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      { brand: 'Safari', model: 'iOS' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      { brand: 'Firefox', model: 'Linux' },
    ],
    ['curl/8.0', { brand: null, model: null }],
  ])('%s', (userAgent, expected) => {
    expect(browserAndPlatform(userAgent)).toEqual(expected);
  });
});
