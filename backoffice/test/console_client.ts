// A browser's part in a console conversation, over plain HTTP: it keeps the cookies the server
// sets, sends forms as a browser does, follows no redirects on its own, and reads the form tokens
// out of the pages.
export interface Page {
  status: number;
  headers: Headers;
  text: string;
  /** Where a redirect points. */
  location: string | null;
}

export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  /** The last page's form token (the signed-in one, or the sign-in form's). */
  csrf = '';

  constructor(
    private readonly base: string,
    private readonly headers: Record<string, string> = {},
  ) {}

  private keep(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair?.indexOf('=') ?? -1;
      if (!pair || at < 0) continue;
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      if (value === '' || /max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async request(
    method: 'GET' | 'POST',
    path: string,
    form?: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const res = await fetch(`${this.base}${path}`, {
      method,
      redirect: 'manual',
      headers: {
        ...this.headers,
        ...(this.cookies.size ? { cookie: this.cookieHeader() } : {}),
        ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...headers,
      },
      body: form ? new URLSearchParams(form).toString() : undefined,
    });
    this.keep(res);
    const text = await res.text();
    const token = /name="(?:_csrf|_login)" value="([^"]+)"/.exec(text)?.[1];
    if (token) this.csrf = token;
    return {
      status: res.status,
      headers: res.headers,
      text,
      location: res.headers.get('location'),
    };
  }

  get(path: string, headers?: Record<string, string>): Promise<Page> {
    return this.request('GET', path, undefined, headers);
  }

  /** A form sent with the page's token, unless the fields name their own `_csrf`. */
  post(path: string, fields: Record<string, string> = {}): Promise<Page> {
    return this.request('POST', path, { _csrf: this.csrf, ...fields });
  }

  /** Signs in through the sign-in page; the answer to the form. */
  async signIn(email: string, password: string): Promise<Page> {
    await this.get('/console/login');
    return this.request('POST', '/console/login', { _login: this.csrf, email, password });
  }
}

/** The text of a page without its markup, blanks squeezed: what a reader sees. */
export const visibleText = (html: string): string =>
  html
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
