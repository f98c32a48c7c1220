/** @jsxRuntime automatic */
/** @jsxImportSource preact */
// The frame every console page shares, and the small pieces its forms and tables are made of.
import type { ComponentChildren, JSX } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { assetUrl, type AssetName } from '../assets.ts';
import type { Viewer } from '../session.ts';

/**
 * Names the menu entry a page belongs to. Layout compares it with the keys in SECTIONS to mark the
 * current link.
 */
export type Section = 'today' | 'trail' | 'requests' | 'business' | 'accounts';

/**
 * Menu order is the order of this list. An entry without adminOnly is shown to every role; one
 * with it is listed only when the viewer's role is admin. The flag acts on the menu alone, not on
 * the page behind the link.
 */
const SECTIONS: { key: Section; label: string; href: string; adminOnly?: boolean }[] = [
  { key: 'today', label: 'Today', href: '/console/today' },
  { key: 'trail', label: 'Trail', href: '/console/trail' },
  { key: 'requests', label: 'Requests', href: '/console/requests' },
  { key: 'business', label: 'Business', href: '/console/business' },
  { key: 'accounts', label: 'Accounts', href: '/console/accounts', adminOnly: true },
];

/** A whole page as HTML text. */
export const page = (node: JSX.Element): string => `<!doctype html>${renderToString(node)}`;

/**
 * Passed to NoticeBox, either through Layout or directly by the sign-in page.
 */
export interface Notice {
  /**
   * Chooses both the style class and the ARIA role: error becomes an alert, which screen readers
   * announce at once, and ok becomes a status, which waits its turn.
   */
  kind: 'ok' | 'error';
  text: string;
  /** A secret shown this once (a generated password), set apart so it can be copied. */
  secret?: string;
}

/**
 * Accepts null and undefined alike, so callers can hand over an optional notice without a check of
 * their own.
 */
export function NoticeBox({ notice }: { notice: Notice | null | undefined }) {
  if (!notice) return null;
  return (
    <div
      class={`notice notice-${notice.kind}`}
      role={notice.kind === 'error' ? 'alert' : 'status'}
      data-testid="console.notice"
    >
      <p>{notice.text}</p>
      {notice.secret ? (
        <p>
          <code class="secret" data-testid="console.secret">
            {notice.secret}
          </code>
        </p>
      ) : null}
    </div>
  );
}

/**
 * The outer HTML shared by pages with and without a viewer. It must be the root of what page
 * renders, since it supplies the html element itself.
 */
export function Document(props: {
  title: string;
  /**
   * Loaded with defer, so they run in list order once the document is parsed. Code in them can
   * rely on the whole page being there.
   */
  scripts?: AssetName[];
  /**
   * Linked before fonts.css and console.css. On equal specificity the later sheet wins, so a page
   * sheet needs a stronger selector to override console.css.
   */
  styles?: AssetName[];
  children: ComponentChildren;
}) {
  return (
    <html lang="en-IN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>{`${props.title} · Tessaro console`}</title>
        {(props.styles ?? []).map((name) => (
          <link key={name} rel="stylesheet" href={assetUrl(name)} />
        ))}
        <link rel="stylesheet" href={assetUrl('fonts.css')} />
        <link rel="stylesheet" href={assetUrl('console.css')} />
        {(props.scripts ?? []).map((name) => (
          <script key={name} src={assetUrl(name)} defer />
        ))}
      </head>
      <body>{props.children}</body>
    </html>
  );
}

/**
 * Adds the menu, the viewer's name, sign-out and the heading around a page's content, then hands
 * everything to Document. The title is used twice, in the browser tab and as the h1.
 */
export function Layout(props: {
  title: string;
  /** Said under the title: whose page, which day. */
  subtitle?: string;
  viewer: Viewer;
  current: Section;
  notice?: Notice | null;
  /**
   * Added after console.js, which comes first on each page that uses this layout.
   */
  scripts?: AssetName[];
  styles?: AssetName[];
  children: ComponentChildren;
}) {
  // Taken out because the menu filter, the name block and the sign-out token all read it.
  const { viewer } = props;
  // Sign-out is a POST form with the token, not a link, so following or prefetching an address
  // cannot trigger it. The main element has tabIndex -1 so the skip link can move focus there
  // without adding a tab stop.
  return (
    <Document
      title={props.title}
      scripts={['console.js', ...(props.scripts ?? [])]}
      styles={props.styles}
    >
      <a class="skip" href="#main">
        Skip to content
      </a>
      <header class="top">
        <p class="brand">
          Tessaro <span>Console</span>
        </p>
        <nav aria-label="Console">
          <ul>
            {SECTIONS.filter((s) => !s.adminOnly || viewer.role === 'admin').map((s) => (
              <li key={s.key}>
                <a
                  href={s.href}
                  aria-current={s.key === props.current ? 'page' : undefined}
                  data-testid={`console.nav.${s.key}`}
                >
                  {s.label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <div class="who">
          <span data-testid="console.viewer">
            {viewer.name} <span class="role">{viewer.role === 'admin' ? 'Admin' : 'Manager'}</span>
          </span>
          <form method="post" action="/console/logout">
            <CsrfField viewer={viewer} />
            <button type="submit" class="link-button" data-testid="console.signOut">
              Sign out
            </button>
          </form>
        </div>
      </header>
      <main id="main" tabIndex={-1}>
        <h1>{props.title}</h1>
        {props.subtitle ? <p class="subtitle">{props.subtitle}</p> : null}
        <NoticeBox notice={props.notice} />
        {props.children}
      </main>
    </Document>
  );
}

/**
 * Needed inside each form a signed-in viewer posts; sign-out and the request decisions both
 * include it. The value comes from the viewer, so the form must be rendered for the person who
 * will send it.
 */
export const CsrfField = ({ viewer }: { viewer: Viewer }) => (
  <input type="hidden" name="_csrf" value={viewer.csrf} />
);

/** A table that may be wider than the screen: it scrolls on its own and can be reached by keyboard. */
export function TableWrap({ label, children }: { label: string; children: ComponentChildren }) {
  // tabIndex 0 lets the arrow keys scroll a wide table without a mouse. The region role needs the
  // label to be announced by name.
  return (
    <div class="table-wrap" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}

/**
 * Maps an input's name to its messages. A key that differs from the name shows nothing, because
 * fields look up only their own name.
 */
export type FieldErrors = Record<string, string[]>;

/**
 * The caller chooses the id and must put the same one in the input's aria-describedby.
 */
export function FieldError({ id, errors }: { id: string; errors: string[] | undefined }) {
  // Undefined and an empty list both mean no error. Field and SelectField test length in the same
  // way, so they never point at a paragraph that was not rendered.
  if (!errors?.length) return null;
  return (
    <p class="field-error" id={id}>
      {errors.join(' ')}
    </p>
  );
}

/** A labelled input with its error under it, tied together for screen readers. */
export function Field(props: {
  name: string;
  label: string;
  /** Makes ids unique when one page holds several forms with the same field. */
  idPrefix?: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'date';
  value?: string;
  hint?: string;
  errors?: FieldErrors;
  required?: boolean;
  autocomplete?: string;
  maxLength?: number;
  min?: string;
  max?: string;
  inputMode?: 'text' | 'email' | 'tel' | 'numeric';
}) {
  // The base for the label, hint and error ids. Name email with no prefix gives f-email,
  // f-email-hint and f-email-error.
  const id = `${props.idPrefix ?? 'f'}-${props.name}`;
  const errors = props.errors?.[props.name];
  // Lists the hint first and then the error, the order in which they are read out. With neither,
  // the empty string becomes undefined and the attribute is left out.
  const described =
    [props.hint ? `${id}-hint` : '', errors?.length ? `${id}-error` : '']
      .filter(Boolean)
      .join(' ') || undefined;
  // Preact types each input type apart; these fields take the text-like ones only.
  const inputProps = {
    id,
    name: props.name,
    type: props.type ?? 'text',
    value: props.value ?? '',
    required: props.required,
    autocomplete: props.autocomplete,
    maxLength: props.maxLength,
    min: props.min,
    max: props.max,
    inputMode: props.inputMode,
    'aria-invalid': errors?.length ? 'true' : undefined,
    'aria-describedby': described,
  } as JSX.IntrinsicElements['input'];
  return (
    <div class="field">
      <label for={id}>{props.label}</label>
      {props.hint ? (
        <p class="hint" id={`${id}-hint`}>
          {props.hint}
        </p>
      ) : null}
      <input {...inputProps} />
      <FieldError id={`${id}-error`} errors={errors} />
    </div>
  );
}

/**
 * Follows Field's id and error scheme, but has no hint, so only an error can describe it.
 */
export function SelectField(props: {
  name: string;
  label: string;
  idPrefix?: string;
  /**
   * Should equal one of the option values. If none matches, no option is marked and the browser
   * shows the first.
   */
  value: string;
  options: { value: string; label: string }[];
  errors?: FieldErrors;
}) {
  const id = `${props.idPrefix ?? 'f'}-${props.name}`;
  const errors = props.errors?.[props.name];
  return (
    <div class="field">
      <label for={id}>{props.label}</label>
      <select
        id={id}
        name={props.name}
        aria-invalid={errors?.length ? 'true' : undefined}
        aria-describedby={errors?.length ? `${id}-error` : undefined}
      >
        {props.options.map((o) => (
          <option key={o.value} value={o.value} selected={o.value === props.value}>
            {o.label}
          </option>
        ))}
      </select>
      <FieldError id={`${id}-error`} errors={errors} />
    </div>
  );
}

/** A page of a long list: where it is, and links to the pages either side. */
export function Pager(props: { page: number; pages: number; href: (page: number) => string }) {
  // Pages count from 1. On page 1 of 3 only the next link appears, on page 2 both, on page 3 only
  // the previous one. The href callback builds the address, so the caller decides which filters
  // the links keep.
  if (props.pages <= 1) return null;
  return (
    <nav class="pager" aria-label="Pages">
      {props.page > 1 ? (
        <a href={props.href(props.page - 1)} rel="prev">
          Previous page
        </a>
      ) : null}
      <span>
        Page {props.page} of {props.pages}
      </span>
      {props.page < props.pages ? (
        <a href={props.href(props.page + 1)} rel="next">
          Next page
        </a>
      ) : null}
    </nav>
  );
}

/** A page with only a message: sign-in refusals, missing pages, refused forms. */
export function MessagePage(props: {
  title: string;
  text: string;
  link?: { href: string; label: string };
}) {
  // Uses Document directly, so it needs no viewer and has no menu; the optional link is the one
  // way onward.
  return (
    <Document title={props.title}>
      <main id="main" class="message-page">
        <p class="brand">
          Tessaro <span>Console</span>
        </p>
        <h1>{props.title}</h1>
        <p data-testid="console.message">{props.text}</p>
        {props.link ? <a href={props.link.href}>{props.link.label}</a> : null}
      </main>
    </Document>
  );
}
