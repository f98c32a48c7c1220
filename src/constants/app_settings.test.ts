/*
 * Pins down the string rules that turn a configured address into a base URL, a server root or a
 * bare host, and that decide whether a base URL is acceptable. Platform and development flag are
 * passed as arguments, so both platforms are covered in one run.
 */
import { apiBaseUrlProblem, hostSetting, normalizeApiBaseUrl, serverRootOf } from './app_settings';

describe('app settings', () => {
  // Trailing slashes go first, then "/api/" is added unless the path already ends in "/api", so
  // the first three spellings meet at one value.
  it.each([
    ['https://sales.example.com', 'https://sales.example.com/api/'],
    ['https://sales.example.com/api', 'https://sales.example.com/api/'],
    ['https://sales.example.com/api/', 'https://sales.example.com/api/'],
    ['http://localhost:8080/', 'http://localhost:8080/api/'],
  ])('normalizes %s', (url, expected) => {
    expect(normalizeApiBaseUrl(url)).toBe(expected);
  });

  // Plain HTTP on Android needs both a development build and a listed host; on the web either one
  // is enough. An address without a scheme yields no host and is refused even in development.
  it.each<[string, string, boolean, boolean]>([
    ['https://sales.example.com/api/', 'android', false, true],
    ['http://sales.example.com/api/', 'android', false, false],
    ['http://10.0.2.2:8080/api/', 'android', false, false],
    ['http://localhost:8080/api/', 'android', false, false],
    ['http://10.0.2.2:8080/api/', 'android', true, true],
    ['http://127.0.0.1:8080/api/', 'android', true, true],
    ['http://192.168.1.5:8080/api/', 'android', true, false],
    ['https://sales.example.com/api/', 'web', false, true],
    ['http://sales.example.com/api/', 'web', false, false],
    ['http://192.168.1.5:8080/api/', 'web', false, false],
    ['http://localhost:8080/api/', 'web', false, true],
    ['http://127.0.0.1:8080/api/', 'web', false, true],
    // Loopback beyond the development hosts the Android config allows is refused everywhere.
    ['http://[::1]:8080/api/', 'web', false, false],
    ['http://127.0.0.2:8080/api/', 'android', true, false],
    ['http://sales.example.com/api/', 'web', true, true],
    ['ftp://sales.example.com/api/', 'web', false, false],
    ['not a url', 'web', true, false],
  ])('%s on %s, development build %s, is accepted: %s', (url, platform, isDev, accepted) => {
    const problem = apiBaseUrlProblem(url, isDev, platform);
    expect(problem === null).toBe(accepted);
  });

  it('names the reason when refusing', () => {
    expect(apiBaseUrlProblem('http://sales.example.com/api/', false, 'android')).toBe(
      'Refusing API base URL "http://sales.example.com/api/": release builds require HTTPS.',
    );
  });

  it('finds the server root', () => {
    expect(serverRootOf('https://sales.example.com:8443/v1/api/?x=1')).toBe(
      'https://sales.example.com:8443/',
    );
  });

  it.each([
    ['wa.me', 'wa.me'],
    ['  WA.me ', 'wa.me'],
    ['https://api.whatsapp.com/', 'api.whatsapp.com'],
    ['', 'fallback.example'],
  ])('host setting "%s" reads "%s"', (value, expected) => {
    expect(hostSetting(value, 'fallback.example')).toBe(expected);
  });
});
