/** @jsxRuntime automatic */
/** @jsxImportSource preact */
// The manager's console at /console/: server-rendered pages, a cookie session of its own, forms
// that carry a token of that session. Pages that need a person outside the viewer's team answer
// 404; only admins reach the account pages.
import { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import type { JSX } from 'preact';
import type { Context } from '../context.ts';
import { documentLinks } from '../context.ts';
import { ApiError, ValidationError } from '../errors.ts';
import { Fields, pathId } from '../http/validate.ts';
import { isLockBusy, isPoolTimeout, isSerializationFailure } from '../store/store.ts';
import { signInAccount, signInFields, upgradeHash } from '../modules/auth.ts';
import { SignInLimits } from '../lib/sign_in.ts';
import {
  AccountRefusal,
  ROLES,
  accountFields,
  addAccount,
  assignManager,
  disableAccount,
  enableAccount,
  findAccount,
  findAccountById,
  listAccounts,
  passwordProblem,
  setAccountPassword,
  setAccountRole,
  type AccountRow,
  type Role,
} from '../modules/accounts.ts';
import {
  AlreadyDecided,
  decideRegularization,
  remarksField,
} from '../modules/regularizations/queries.ts';
import { REGULARIZATION_STATUSES } from '../modules/catalog.ts';
import { REPORTS, report, type ReportName } from '../modules/reports.ts';
import { auditOfTarget, recordAudit, type Actor } from '../lib/audit.ts';
import { BOM, csvLine } from '../lib/csv.ts';
import { generatePassword, hashPassword } from '../lib/passwords.ts';
import { addDays, clockLabel, localDate } from '../lib/time.ts';
import { DEFAULT_DEMO_PASSWORD, tileOrigin } from '../settings.ts';
import { assets } from './assets.ts';
import { day } from './format.ts';
import {
  BUSINESS_VIEWS,
  BusinessPage,
  EXPORTS,
  type BusinessFilter,
  type BusinessView,
} from './pages/business.tsx';
import { AccountPage, AccountsPage, type NewAccountValues } from './pages/accounts.tsx';
import { LoginPage } from './pages/login.tsx';
import { MessagePage, page, type FieldErrors, type Notice } from './pages/parts.tsx';
import { RequestsPage } from './pages/requests.tsx';
import { TodayPage } from './pages/today.tsx';
import { TrailPage } from './pages/trail.tsx';
import {
  PAGE_ROWS,
  businessOrders,
  businessReceipts,
  businessTotals,
  businessVisits,
  closeDaysLeftOpen,
  pendingRequests,
  recentDecisions,
  requestInScope,
  scopeIds,
  todayRows,
  trail,
  type Range,
  type Who,
} from './queries.ts';
import { peopleInScope, personInScope } from './scope.ts';
import {
  ConsoleSessions,
  LOGIN_COOKIE,
  SESSION_COOKIE,
  clearSessionCookie,
  cookieOptions,
  loginFormToken,
  sameToken,
  setSessionCookie,
  type Viewer,
} from './session.ts';

/**
 * Merges `viewer` into Fastify's own request type, so handlers can read it without a cast. The
 * property itself is created by `decorateRequest` below and stays null until the sign-in hook has
 * recognised somebody.
 */
declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
}

/**
 * Shared by `send` and by the empty 401 answer to a refresh.
 */
const HTML = 'text/html; charset=utf-8';
/**
 * 65,536 bytes. A larger body is rejected by the parser before a handler runs, and the error
 * handler turns that into a 413 page.
 */
const FORM_BODY_LIMIT = 64 * 1024;
/**
 * Handed to the Today page as its refresh interval.
 */
const REFRESH_SECONDS = 60;
/**
 * A value of "1" marks a request as the page's own refresh. The sign-in hook then passes false to
 * `sessions.resolve`, leaves the cookie in place, and answers an ended sign-in with a bare 401
 * instead of a redirect.
 */
const REFRESH_HEADER = 'x-console-refresh';

/**
 * The type promises a string for each key, but a field that was not sent reads as undefined. That
 * is why the handlers test values or give a fallback before using them.
 */
type Form = Record<string, string>;

/** The policy of every console page: its own files only, tiles from the one configured server. */
export function consolePolicy(tiles: string | undefined): string {
  // Without a tile server the result is `img-src 'self'`; with one, only its origin is appended,
  // not the whole URL template.
  const img = ["img-src 'self'", ...(tiles ? [tileOrigin(tiles)] : [])].join(' ');
  // `default-src 'none'` refuses each kind of resource that has no line of its own, and inline
  // scripts and styles are refused too, so a page that needs either must load it from the
  // console's assets. `form-action`, `base-uri` and `frame-ancestors` do not fall back to
  // `default-src` and have to be stated.
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "font-src 'self'",
    img,
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Returns the reply, so a hook or handler can write `return send(...)`. In an async hook that
 * return is what tells Fastify the request has been answered and must go no further.
 */
const send = (reply: FastifyReply, node: JSX.Element, status = 200) =>
  reply.code(status).type(HTML).send(page(node));

/**
 * A request without a parsed body gives an empty form, so its fields simply count as missing
 * instead of causing a type error.
 */
const form = (request: FastifyRequest): Form =>
  request.body && typeof request.body === 'object' ? (request.body as Form) : {};

/**
 * The identity written to the audit trail for a console action. `name` holds the e-mail address,
 * and `via` sets these entries apart by the door they came through.
 */
const actorOf = (request: FastifyRequest, viewer: Viewer): Actor => ({
  id: viewer.id,
  name: viewer.email,
  via: 'console',
  address: request.ip,
});

/**
 * Gives handlers a viewer that is not null. On routes that are not public the sign-in hook has
 * already answered requests without one, so the 401 here matters only if a public route were to
 * call this.
 */
function viewerOf(request: FastifyRequest): Viewer {
  if (!request.viewer) throw new ApiError(401, 'Please sign in.');
  return request.viewer;
}

/**
 * One wording for both cases, so the answer does not reveal whether an id exists outside the
 * viewer's team.
 */
const notFound = () =>
  new ApiError(404, 'There is nothing here, or it is not one of the people you look after.');

/** Only paths inside the console come back after sign-in: never another site. */
const safeNext = (next: unknown): string | undefined =>
  typeof next === 'string' &&
  /^\/console\/[A-Za-z0-9/_?=&.%-]*$/.test(next) &&
  !next.includes('//') &&
  !next.startsWith('/console/login')
    ? next
    : undefined;

/**
 * Mounts the console under `/console` as one Fastify plugin. A request first gets its headers,
 * then the sign-in hook sets `request.viewer`, then the body is parsed, then the form token is
 * compared, and only then does the handler run. Handlers read through the scoped queries and
 * render a page; successful changes mostly end in a 303 redirect whose `done` parameter selects
 * the notice on the next page. The session and limit objects, the policy and the asset map are
 * made once and shared by all requests.
 */
export async function registerConsole(app: FastifyInstance, ctx: Context): Promise<void> {
  const { store, settings } = ctx;
  const sessions = new ConsoleSessions(store, settings);
  const limits = new SignInLimits(store, settings);
  // Computed once, since it depends on nothing but the settings.
  const policy = consolePolicy(settings.mapTilesUrl);
  const files = assets();
  // A function, not a value: the server keeps running past midnight, and the day has to be that of
  // the configured time zone at the moment of the request.
  const today = () => localDate(settings.now(), settings.timeZone);

  // Parsers, hooks and error handlers added to `c` apply inside this plugin only. Adding them to
  // `app` would change the rest of the server, for instance by taking away its JSON parser.
  await app.register(
    async (c) => {
      // Has to be registered before the hooks below: the plugin fills `request.cookies` in an
      // `onRequest` hook of its own, and hooks run in the order they were added.
      await c.register(fastifyCookie);
      // Gives each request its own starting value of null. An object here would be shared between
      // requests.
      c.decorateRequest('viewer', null);

      // Forms only: no JSON here, and small bodies.
      c.removeAllContentTypeParsers();
      // The only parser left, so a body of another type fails with the media type error that
      // becomes 415 below.
      c.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
        (_request, body, done) => {
          // `parseAs: 'string'` delivers a string; the other branch satisfies the type, which also
          // allows a buffer.
          const text = typeof body === 'string' ? body : body.toString('utf8');
          const fields: Form = {};
          // When a field is sent twice the last value wins: `role=admin&role=manager` is read as
          // `manager`.
          for (const [key, value] of new URLSearchParams(text)) fields[key] = value;
          done(null, fields);
        },
      );

      // Comes before the sign-in hook so that its refusals and redirects carry these headers too.
      c.addHook('onRequest', async (request, reply) => {
        reply.header('content-security-policy', policy);
        reply.header('x-content-type-options', 'nosniff');
        reply.header('x-frame-options', 'DENY');
        reply.header('referrer-policy', 'no-referrer');
        reply.header('permissions-policy', 'geolocation=(), camera=(), microphone=()');
        // Pages show positions, customers and sometimes a new password, so browsers are told to
        // keep no copy. The asset route replaces this header with a long-lived one.
        reply.header('cache-control', 'no-store');
      });

      // Who is signed in, on every page but sign-in and the static files.
      c.addHook('onRequest', async (request, reply) => {
        // A route is closed unless its config says `public`, so a new route that forgets the flag
        // asks for a sign-in. The same flag also switches off the form token check below.
        if (request.routeOptions.config.public) return;
        const refresh = request.headers[REFRESH_HEADER] === '1';
        // The result is handled by its `kind`: `viewer` goes on to the handler, `refused` gets a
        // 403 page, and the rest are sent to sign in.
        const state = await sessions.resolve(request.cookies[SESSION_COOKIE], !refresh);
        if (state.kind === 'viewer') {
          request.viewer = state.viewer;
          return;
        }
        // The page's own refresh leaves the cookie, so the next page still says why it ended.
        if (request.cookies[SESSION_COOKIE] && !refresh) clearSessionCookie(reply);
        // An account that may not use the console gets an explanation here. Sending it to the
        // sign-in form would only lead it round to the same refusal.
        if (state.kind === 'refused') {
          return send(
            reply,
            <MessagePage
              title="This account cannot open the console"
              text="The console is for managers and the office. Salespeople use the Tessaro app."
            />,
            403,
          );
        }
        // The page's own refresh learns that the sign-in has ended and says so.
        if (refresh) return reply.code(401).type(HTML).send('');
        // `idle` has an entry in `loginNotices` and so explains the timeout; `signin` has none,
        // and the form then appears without a notice.
        const ended = state.kind === 'expired' ? 'idle' : 'signin';
        // Only a GET can be returned to, because the path of a POST is not a page to open.
        // `request.url` includes the query, so `/console/trail?user=7` comes back with its person
        // still chosen.
        const next = request.method === 'GET' ? safeNext(request.url) : undefined;
        const query = new URLSearchParams({ ended, ...(next ? { next } : {}) });
        // 303 makes the browser follow with a GET, even when the refused request was a POST.
        return reply.redirect(`/console/login?${query}`, 303);
      });

      // Every form carries the token of the sign-in it was made for: a form from elsewhere, or
      // from an ended sign-in, is refused before anything is read from it.
      c.addHook('preHandler', async (request, reply) => {
        // This runs as a `preHandler` because the token is in the body, which has not been parsed
        // yet at `onRequest`. Only POST is checked, so a route that changes something at a user's
        // request must be a POST. Sign-in is public and makes its own comparison.
        if (request.method !== 'POST' || request.routeOptions.config.public) return;
        const viewer = viewerOf(request);
        // Returning the sent reply here keeps the route's handler from running, so nothing in the
        // form has been acted on.
        if (!sameToken(form(request)._csrf, viewer.csrf)) {
          return send(
            reply,
            <MessagePage
              title="This form cannot be sent"
              text="It has expired or did not come from this console. Nothing was changed. Go back, reload the page and try again."
              link={{ href: '/console/today', label: 'Back to the console' }}
            />,
            403,
          );
        }
      });

      // Turns whatever was thrown into a console page. It starts from a general 500 text and
      // replaces it only for errors it recognises, so the message of an unexpected error goes to
      // the log and not to the browser.
      c.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
        let status = 500;
        let text = 'Something went wrong on the server. Please try again later.';
        if (error instanceof ApiError) {
          // An `ApiError` carries a status and a text meant for the reader, and both are shown as
          // they are.
          status = error.status;
          text = error.message;
        } else if (isLockBusy(error) || isSerializationFailure(error) || isPoolTimeout(error)) {
          // Lock, serialization and pool timeouts come from contention and may pass on a second
          // attempt, hence 503 with a `retry-after` of two seconds.
          status = 503;
          text = 'The server is busy. Please try again in a moment.';
          reply.header('retry-after', '2');
        } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          status = 413;
          text = 'The form is too large.';
        } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
          status = 415;
          text = 'Please send the form from the console page.';
        } else if ((error.statusCode ?? 500) < 500) {
          // Other request errors raised with a status below 500 keep that status but get a neutral
          // text. An error with no status counts as 500 in the test above and never gets here.
          status = error.statusCode ?? 400;
          text = 'Invalid request. Please try again.';
        }
        // Busy answers are expected under load and are not logged as failures; other statuses from
        // 500 up are.
        if (status >= 500 && status !== 503) request.log.error({ err: error }, 'console failed');
        // Statuses without a title use the fallback below: 422 becomes "Cannot do that" and 500
        // becomes "Server error".
        const titles: Record<number, string> = {
          401: 'Please sign in',
          403: 'Not allowed',
          404: 'Not found',
          503: 'Busy',
        };
        return send(
          reply,
          <MessagePage
            title={titles[status] ?? (status >= 500 ? 'Server error' : 'Cannot do that')}
            text={text}
            link={{ href: '/console/today', label: 'Back to the console' }}
          />,
          status,
        );
      });

      // Set on the prefixed plugin, so it answers for unknown paths under `/console` and leaves
      // the rest of the server's 404s alone.
      c.setNotFoundHandler((_request, reply) =>
        send(
          reply,
          <MessagePage
            title="Not found"
            text="There is no such page in the console."
            link={{ href: '/console/today', label: 'Back to the console' }}
          />,
          404,
        ),
      );

      // Public because the sign-in page is shown before there is a session and still needs its
      // files.
      c.get<{ Params: { name: string } }>(
        '/assets/:name',
        { config: { public: true } },
        async (request, reply) => {
          // The name is only a key into the map built at start, so the request never forms a path
          // on disk.
          const asset = files.get(request.params.name);
          if (!asset) throw new ApiError(404, 'No such file.');
          // Browsers may keep the file for 31,536,000 seconds, which is 365 days, without asking
          // again. Content that changes therefore needs a new name to be seen.
          return reply
            .type(asset.type)
            .header('cache-control', 'public, max-age=31536000, immutable')
            .send(asset.bytes);
        },
      );

      // Public since it only redirects; `/today` then makes the sign-in check.
      c.get('/', { config: { public: true } }, async (_request, reply) =>
        reply.redirect('/console/today', 303),
      );

      // Sign-in and sign-out.
      const loginNotices: Record<string, Notice> = {
        idle: {
          kind: 'error',
          text: `Your session ended after ${settings.consoleIdleMinutes} minutes without use. Please sign in again.`,
        },
        out: { kind: 'ok', text: 'You have signed out.' },
      };

      // Shows the sign-in form. Unknown values of `ended` select no notice, and `next` is dropped
      // unless it passes `safeNext`.
      c.get<{ Querystring: { ended?: string; next?: string } }>(
        '/login',
        { config: { public: true } },
        async (request, reply) => {
          // The sign-in hook skips public routes, so the session is looked up here. Somebody
          // already signed in goes straight to Today.
          const state = await sessions.resolve(request.cookies[SESSION_COOKIE], false);
          if (state.kind === 'viewer') return reply.redirect('/console/today', 303);
          return send(
            reply,
            <LoginPage
              formToken={loginFormToken(request, reply)}
              notice={loginNotices[request.query.ended ?? '']}
              next={safeNext(request.query.next)}
            />,
          );
        },
      );

      // The order matters: form token, locked address, field checks, password, role, and only then
      // a session. Each refusal before that point leaves the browser without a new session cookie.
      c.post('/login', { config: { public: true } }, async (request, reply) => {
        const body = form(request);
        // Checked again although the form was given a checked value, because what comes back in
        // the body can be anything.
        const next = safeNext(body.next);
        // Shows the form again after a refusal. The e-mail is kept, trimmed and cut to 255
        // characters, while the password has to be typed again.
        const again = (status: number, extra: { errors?: FieldErrors; notice?: Notice }) =>
          send(
            reply,
            <LoginPage
              formToken={loginFormToken(request, reply)}
              email={typeof body.email === 'string' ? body.email.trim().slice(0, 255) : ''}
              next={next}
              {...extra}
            />,
            status,
          );
        // There is no session yet to hold a token, so the form's `_login` field is compared with a
        // cookie instead. This happens before the limits are consulted, so a form that has expired
        // is not judged as a sign-in attempt.
        const expected = request.cookies[LOGIN_COOKIE];
        if (!expected || !sameToken(body._login, expected)) {
          return again(403, {
            notice: {
              kind: 'error',
              text: 'This sign-in form has expired. Please sign in again.',
            },
          });
        }
        let user;
        // Covers all steps that can refuse the sign-in, so that those refusals return to the form
        // instead of the general error page.
        try {
          // The app's own rules and limits: one count of attempts for both doors.
          await limits.refuseLockedAddress(reply, request.ip);
          const { email, password } = signInFields({ email: body.email, password: body.password });
          // The password check is handed over as a callback, so `judge` has both the attempt and
          // its outcome in hand.
          user = await limits.judge(reply, { address: request.ip, email, password }, (typed) =>
            signInAccount(store, typed),
          );
          // Tested only after the credentials have been accepted; before that, the answer would
          // give away the role of an account to somebody without its password.
          if (user.role === 'salesperson') {
            return send(
              reply,
              <MessagePage
                title="This account cannot open the console"
                text="The console is for managers and the office. Salespeople use the Tessaro app."
              />,
              403,
            );
          }
          // Placed here because this is where the plain password is both accepted and still at
          // hand.
          await upgradeHash(store, user, password);
        } catch (error) {
          // Field errors go beside their fields with 422. Other `ApiError`s, such as a refusal by
          // the limits, keep their own status and appear as a notice; anything else goes to the
          // error handler.
          if (error instanceof ValidationError) return again(422, { errors: error.errors });
          if (error instanceof ApiError)
            return again(error.status, { notice: { kind: 'error', text: error.message } });
          throw error;
        }
        // A sign-in presented with this one (another account's) ends here.
        const earlier = await sessions.resolve(request.cookies[SESSION_COOKIE], false);
        // Without this, replacing the cookie would leave the earlier session open on the server
        // with no browser holding it.
        if (earlier.kind === 'viewer') await sessions.end(earlier.viewer.sessionId);
        // The token returned here is what the cookie will carry.
        const token = await sessions.start(user.id, request.ip);
        // Recorded before the cookie is set, so if the audit entry fails the browser is not given
        // the new sign-in.
        await recordAudit(
          store.db,
          { id: user.id, name: user.email, via: 'console', address: request.ip },
          { action: 'console.sign_in', target: user.email },
          settings.now(),
        );
        setSessionCookie(reply, token);
        // The options are those shared through `cookieOptions`: a browser drops a cookie only when
        // the path and domain match the ones it was set with.
        reply.clearCookie(LOGIN_COOKIE, cookieOptions);
        return reply.redirect(next ?? '/console/today', 303);
      });

      // A POST that is not public, so the form token is checked first and a mere link cannot sign
      // anybody out.
      c.post('/logout', async (request, reply) => {
        const viewer = viewerOf(request);
        // The session ends in the store before anything else, so the sign-in is over even if a
        // later step fails or the browser keeps its cookie.
        await sessions.end(viewer.sessionId);
        await recordAudit(
          store.db,
          actorOf(request, viewer),
          { action: 'console.sign_out', target: viewer.email },
          settings.now(),
        );
        clearSessionCookie(reply);
        // `ended=out` selects the "signed out" notice on the sign-in page.
        return reply.redirect('/console/login?ended=out', 303);
      });

      // Today.
      c.get('/today', async (request, reply) => {
        const viewer = viewerOf(request);
        // Comes before the rows are read, so days past the closing hour already show their
        // automatic check-out.
        await closeDaysLeftOpen(store, settings, viewer);
        // One value serves both the query and the heading, so they name the same day even around
        // midnight.
        const date = today();
        const rows = await todayRows(store, viewer, date);
        return send(
          reply,
          <TodayPage
            viewer={viewer}
            date={date}
            updatedAt={clockLabel(settings.now(), settings.timeZone)}
            timeZone={settings.timeZone}
            rows={rows}
            refreshSeconds={REFRESH_SECONDS}
          />,
        );
      });

      // Trail.
      c.get<{ Querystring: { user?: string; date?: string } }>('/trail', async (request, reply) => {
        const viewer = viewerOf(request);
        // Read once, so the earliest day, the latest day and the "next" link agree even if
        // midnight passes during the request.
        const now = today();
        // Positions are kept only as long as the retention setting says.
        const earliest = addDays(now, -settings.locationRetentionDays);
        const f = new Fields(request.query);
        // A missing and an empty `date` both mean today; the empty one is what a cleared date
        // field sends. A value that fails the check leaves its error in `f`.
        const date =
          request.query.date === undefined || request.query.date === ''
            ? now
            : f.date('date', {
                label: 'day',
                earliest,
                latest: now,
                tooEarly: `Positions are kept for ${settings.locationRetentionDays} days.`,
                tooLate: 'The day cannot be in the future.',
              });
        const people = await peopleInScope(store, viewer);
        // Null means that nobody was asked for. An id that was asked for but is malformed or out
        // of scope gives undefined instead, and that becomes a 404.
        let person = null;
        if (request.query.user) {
          const id = pathId(request.query.user);
          person = id === null ? undefined : await personInScope(store, viewer, id);
          if (!person) throw notFound();
        }
        // Shared by the error page and the normal one.
        const props = {
          viewer,
          people,
          person,
          earliest,
          today: now,
          timeZone: settings.timeZone,
          map: {
            tiles: settings.mapTilesUrl ?? null,
            attribution: settings.mapAttribution,
          },
        };
        // The form is shown again with the error and without a trail. `person={null}` has to stand
        // after the spread to replace the person in `props`, and the date falls back to today
        // because there is no usable one.
        if (!f.ok || date === undefined) {
          return send(
            reply,
            <TrailPage
              {...props}
              person={null}
              date={now}
              previous={null}
              next={null}
              day={undefined}
              points={[]}
              errors={f.errors}
            />,
            422,
          );
        }
        // A day that should have been closed would otherwise show as still open. Without a person
        // no attendance is shown, so the work is skipped.
        if (person) await closeDaysLeftOpen(store, settings, viewer);
        // Person and date have both been checked by now; the `trail` query takes the id as given
        // and applies no scope of its own.
        const { day: attendance, points } = person
          ? await trail(store, person.id, date)
          : { day: undefined, points: [] };
        // The links stop at the ends of the permitted range: on the earliest day there is no
        // "previous", and on today no "next". The dates are year-first strings, so comparing them
        // as text follows the calendar.
        return send(
          reply,
          <TrailPage
            {...props}
            date={date}
            previous={date > earliest ? addDays(date, -1) : null}
            next={date < now ? addDays(date, 1) : null}
            day={attendance}
            points={points}
          />,
        );
      });

      // Requests.
      const requestsPage = async (
        request: FastifyRequest,
        reply: FastifyReply,
        extra: {
          notice?: Notice | null;
          /**
           * A refused decision, with the remarks as typed, so the page can show the errors at that
           * request without losing the text.
           */
          failed?: { id: number; remarks: string; errors: FieldErrors };
        },
        status = 200,
      ) => {
        const viewer = viewerOf(request);
        // The lists show the attendance each request would change, so open days are closed before
        // they are read.
        await closeDaysLeftOpen(store, settings, viewer);
        // The two reads do not depend on each other and can run together.
        const [pending, decided] = await Promise.all([
          pendingRequests(store, viewer),
          recentDecisions(store, viewer),
        ]);
        return send(
          reply,
          <RequestsPage
            viewer={viewer}
            pending={pending}
            decided={decided}
            timeZone={settings.timeZone}
            {...extra}
          />,
          status,
        );
      };

      c.get<{ Querystring: { done?: string; id?: string } }>(
        '/requests',
        async (request, reply) => {
          const viewer = viewerOf(request);
          let notice: Notice | null = null;
          // The notice is looked up by id, and `done` only has to be present. Its wording comes
          // from the stored status, so an edited link cannot make the page claim a decision that
          // was not taken.
          const id = pathId(request.query.id);
          if (id !== null && request.query.done) {
            // Searches the latest 200 decisions in the viewer's scope, not just the 20 that the
            // page lists. If the id is not among them there is no notice.
            const decided = (await recentDecisions(store, viewer, 200)).find((r) => r.id === id);
            if (decided)
              notice = {
                kind: 'ok',
                text: `${REGULARIZATION_STATUSES[decided.status]}: ${decided.user_name}, ${day(decided.attendance_date)}.`,
              };
          }
          return requestsPage(request, reply, { notice });
        },
      );

      c.post<{ Params: { id: string } }>('/requests/:id/decision', async (request, reply) => {
        const viewer = viewerOf(request);
        const id = pathId(request.params.id);
        // The scope is checked before the form is read, so a request outside the team gives 404
        // whatever was sent with it.
        if (id === null || !(await requestInScope(store.db, viewer, id))) throw notFound();
        const f = new Fields(form(request));
        // The keys are the values the form sends and the ones passed on as the decision.
        const decision = f.oneOf(
          'decision',
          { approved: 'Approve', rejected: 'Reject' },
          { label: 'a decision', required: true },
        );
        const remarks = remarksField(f);
        if (!f.ok || decision === undefined || remarks === undefined) {
          // The raw text is kept for the form, since the checked `remarks` may be undefined at
          // this point.
          const typed = form(request).remarks;
          return requestsPage(
            request,
            reply,
            {
              failed: { id, remarks: typeof typed === 'string' ? typed : '', errors: f.errors },
              notice: { kind: 'error', text: Object.values(f.errors)[0]?.[0] ?? '' },
            },
            422,
          );
        }
        try {
          // The callback repeats the scope check through the handle `q` that the decision itself
          // uses. The check at the top ran earlier and apart from it, and the person may have
          // moved to another team since.
          await decideRegularization(
            store,
            settings,
            id,
            decision,
            remarks,
            actorOf(request, viewer),
            // Still in the team at the moment of the decision.
            async (_row, q) => (await requestInScope(q, viewer, id)) !== undefined,
          );
        } catch (error) {
          // Two people can have the same request open. The second gets 409, with the lists read
          // afresh and the first decision named.
          if (error instanceof AlreadyDecided) {
            // `||` covers an empty name as well as null.
            const who = error.row.decided_by_name || 'someone else';
            return requestsPage(
              request,
              reply,
              {
                notice: {
                  kind: 'error',
                  text: `This request was already ${error.row.status} by ${who}.`,
                },
              },
              409,
            );
          }
          // This case is recognised only by how its message begins, so a change to that wording
          // must be made here too; otherwise the error falls through to the rethrow below.
          if (error instanceof Error && error.message.startsWith('No regularization request'))
            throw notFound();
          throw error;
        }
        // The redirect means that reloading the page does not send the decision again.
        return reply.redirect(`/console/requests?done=${decision}&id=${id}`, 303);
      });

      // Business.
      interface BusinessQuery {
        from?: string;
        to?: string;
        user?: string;
        view?: string;
        page?: string;
      }

      /** The range and the people asked for, checked as the admin tool checks an export's. */
      const businessRange = async (
        viewer: Viewer,
        query: BusinessQuery,
      ): Promise<{ filter: BusinessFilter; range: Range | null; errors: FieldErrors }> => {
        // Both ends of the range default to this one value, so opening the page without a query
        // shows today.
        const now = today();
        // `||` treats an empty day like a missing one. The filter keeps what was asked for, so the
        // form can show it again even when it is wrong.
        const filter: BusinessFilter = {
          from: query.from || now,
          to: query.to || now,
          user: query.user ?? '',
        };
        const f = new Fields(filter);
        const from = f.date('from', { label: 'first day' });
        const to = f.date('to', { label: 'last day' });
        // Compared only when both days are valid. The same day twice is allowed and gives a range
        // of one day.
        if (from && to && from > to) f.add('to', 'The last day must not be before the first day.');
        // The whole team, unless one person is named below.
        let who: Who = { viewer };
        if (filter.user !== '') {
          const id = pathId(filter.user);
          const person = id === null ? undefined : await personInScope(store, viewer, id);
          // Thrown even when the days are wrong too, so an unknown person gives a 404 and not a
          // form with errors.
          if (!person) throw notFound();
          who = { personId: person.id };
        }
        // `range` is null whenever something failed, and callers must test it before running a
        // query.
        return {
          filter,
          range: f.ok && from && to ? { from, to, who } : null,
          errors: f.errors,
        };
      };

      c.get<{ Querystring: BusinessQuery }>('/business', async (request, reply) => {
        const viewer = viewerOf(request);
        const { filter, range, errors } = await businessRange(viewer, request.query);
        // An own-property test, because `in` would also accept inherited names such as
        // `constructor`. Anything unknown falls back to orders.
        const view: BusinessView = Object.prototype.hasOwnProperty.call(
          BUSINESS_VIEWS,
          request.query.view ?? '',
        )
          ? (request.query.view as BusinessView)
          : 'orders';
        const people = await peopleInScope(store, viewer);
        const links = documentLinks(ctx, request);
        // The page takes all three lists, so the error answer passes them empty.
        const empty = { orders: [], receipts: [], visits: [] };
        if (!range) {
          return send(
            reply,
            <BusinessPage
              viewer={viewer}
              people={people}
              filter={filter}
              errors={errors}
              totals={null}
              view={view}
              page={1}
              pages={1}
              links={links}
              {...empty}
            />,
            422,
          );
        }
        // Read before the lists, because the number of rows decides which pages exist.
        const totals = await businessTotals(store, range);
        const rows =
          view === 'orders' ? totals.orders : view === 'receipts' ? totals.receipts : totals.visits;
        // 120 rows at 50 to a page give 3 pages. No rows still give 1, so the page number has a
        // valid value.
        const pages = Math.max(1, Math.ceil(rows / PAGE_ROWS));
        // Up to six digits are accepted; text, a sign or a longer number counts as page 1.
        const asked = /^\d{1,6}$/.test(request.query.page ?? '') ? Number(request.query.page) : 1;
        // Kept between 1 and the last page: page 0 becomes 1, and page 99 of 3 becomes 3. The
        // offset in the queries is therefore never negative.
        const pageNo = Math.min(Math.max(1, asked), pages);
        // Only the list being viewed is queried. On page 3 its query skips (3 - 1) * 50 = 100
        // rows.
        const lists = {
          orders: view === 'orders' ? await businessOrders(store, range, pageNo) : [],
          receipts: view === 'receipts' ? await businessReceipts(store, range, pageNo) : [],
          visits: view === 'visits' ? await businessVisits(store, range, pageNo) : [],
        };
        return send(
          reply,
          <BusinessPage
            viewer={viewer}
            people={people}
            filter={filter}
            totals={totals}
            view={view}
            page={pageNo}
            pages={pages}
            links={links}
            {...lists}
          />,
        );
      });

      c.get<{ Params: { file: string }; Querystring: BusinessQuery }>(
        '/business/export/:file',
        async (request, reply) => {
          const viewer = viewerOf(request);
          // Accepts one lower-case word followed by `.csv`; anything else leaves `name` undefined
          // and ends in the 404 below.
          const name = /^([a-z]+)\.csv$/.exec(request.params.file)?.[1];
          // The report has to exist and also be among those the console offers, so adding one to
          // `REPORTS` alone does not open it here.
          if (!name || !(REPORTS as readonly string[]).includes(name) || !(name in EXPORTS))
            throw new ApiError(404, 'There is no such export.');
          const { range, errors } = await businessRange(viewer, request.query);
          // A download has no form to show errors in, so the first message becomes the text of the
          // error page.
          if (!range) throw new ApiError(422, Object.values(errors)[0]?.[0] ?? 'Invalid range.');
          // A person chosen in the filter was checked by `businessRange`. Otherwise the report is
          // given the ids of the viewer's people, which is what keeps the export within the team.
          const { header, rows } = await report(store, settings, name as ReportName, {
            from: range.from,
            to: range.to,
            ...('personId' in range.who
              ? { userId: range.who.personId }
              : { userIds: await scopeIds(store, viewer) }),
          });
          // Produces the file line by line as it is read, so the CSV text is not built up in
          // memory first. The byte order mark goes before the header so that spreadsheet programs
          // read the text as UTF-8. Once the first lines are out the status can no longer change,
          // so a later failure breaks the download off instead of showing an error page.
          async function* lines(): AsyncGenerator<string> {
            yield BOM + csvLine(header);
            for await (const row of rows) yield csvLine(row);
          }
          return reply
            .type('text/csv; charset=utf-8')
            .header(
              'content-disposition',
              `attachment; filename="${name}-${range.from}-to-${range.to}.csv"`,
            )
            .send(Readable.from(lines()));
        },
      );

      // Accounts: admins only.
      const adminOf = (request: FastifyRequest): Viewer => {
        // Two separate refusals: 401 when nobody is signed in, 403 when the viewer is not an
        // admin.
        const viewer = viewerOf(request);
        if (viewer.role !== 'admin') throw new ApiError(403, 'Only an admin manages accounts.');
        return viewer;
      };

      const accountsPage = async (
        request: FastifyRequest,
        reply: FastifyReply,
        extra: { notice?: Notice | null; values?: NewAccountValues; errors?: FieldErrors },
        status = 200,
      ) =>
        send(
          reply,
          <AccountsPage
            viewer={adminOf(request)}
            accounts={await listAccounts(store, settings.now())}
            {...extra}
          />,
          status,
        );

      const accountPage = async (
        request: FastifyRequest,
        reply: FastifyReply,
        account: AccountRow,
        extra: { notice?: Notice | null; errors?: FieldErrors },
        status = 200,
      ) => {
        // Read again because the caller's row may be older than the change just made. If the
        // account can no longer be found, the caller's row is shown.
        const fresh = (await findAccountById(store, account.id, settings.now())) ?? account;
        return send(
          reply,
          <AccountPage
            viewer={adminOf(request)}
            account={fresh}
            accounts={await listAccounts(store, settings.now())}
            history={await auditOfTarget(store.db, fresh.email)}
            timeZone={settings.timeZone}
            {...extra}
          />,
          status,
        );
      };

      /** A password typed in the form, or one made now when it was left empty. */
      const chosenPassword = (f: Fields, typed: string | undefined) => {
        // `made` tells the caller that nobody has seen this password yet and that it must be shown
        // once.
        if (typed === undefined || typed === '')
          return { password: generatePassword(), made: true };
        // Problems are only recorded in `f`, and the password is returned all the same. Callers
        // must test `f.ok` before they use it.
        const problem = passwordProblem(typed);
        if (problem) f.add('password', problem);
        else if (typed === settings.demoPassword || typed === DEFAULT_DEMO_PASSWORD)
          f.add('password', 'That is the demo password; choose another.');
        return { password: typed, made: false };
      };

      const roleField = (f: Fields): Role | undefined =>
        f.oneOf('role', ROLES, { label: 'a role', required: true });

      /** The manager chosen in a form (an account id), as the e-mail the account rules take. */
      const managerField = async (f: Fields, value: string | undefined) => {
        // Null means that no manager was chosen, which is allowed. Undefined means that the choice
        // was wrong, and callers have to keep the two apart.
        if (value === undefined || value === '') return null;
        const id = pathId(value);
        const manager = id === null ? undefined : await findAccountById(store, id);
        if (!manager) {
          f.add('manager', 'The selected manager is invalid.');
          return undefined;
        }
        return manager.email;
      };

      const accountOf = async (request: FastifyRequest<{ Params: { id: string } }>) => {
        // Comes before the lookup, so somebody who is not an admin gets 403 whether or not the
        // account exists.
        adminOf(request);
        const id = pathId(request.params.id);
        const account = id === null ? undefined : await findAccountById(store, id);
        if (!account) throw new ApiError(404, 'There is no such account.');
        return account;
      };

      c.get<{ Querystring: { done?: string; id?: string } }>(
        '/accounts',
        async (request, reply) => {
          adminOf(request);
          const id = pathId(request.query.id);
          const account = id === null ? undefined : await findAccountById(store, id);
          // The name and e-mail come from the stored account, not from the link, and there is no
          // notice if the id leads nowhere.
          const notice: Notice | null =
            account && request.query.done === 'added'
              ? { kind: 'ok', text: `Added ${account.name} (${account.email}).` }
              : null;
          return accountsPage(request, reply, { notice });
        },
      );

      c.post('/accounts', async (request, reply) => {
        const viewer = adminOf(request);
        const body = form(request);
        const f = new Fields(body);
        // From here on each check adds its errors to `f`, so one answer can report all the wrong
        // fields together.
        const input = accountFields(f);
        const role = roleField(f);
        // An unticked checkbox is not sent at all, which reads as false.
        const everyone = body.everyone === '1';
        if (role && everyone && role !== 'manager')
          f.add('role', 'Only a manager can see every salesperson.');
        const managerEmail = await managerField(f, body.manager);
        const { password, made } = chosenPassword(f, body.password);
        // Skipped when the e-mail already has an error, so the field does not get a second one.
        // The insert can still meet a duplicate added in the meantime, which the catch below
        // handles.
        if (input && !f.has('email') && (await findAccount(store, input.email)))
          f.add('email', 'A user with this email already exists.');
        // What the form shows again after a refusal. The password is left out and has to be typed
        // again.
        const values: NewAccountValues = {
          name: body.name ?? '',
          email: body.email ?? '',
          phone: body.phone ?? '',
          role: body.role ?? 'salesperson',
          everyone,
          manager: body.manager ?? '',
        };
        const refuse = (errors: FieldErrors) =>
          accountsPage(
            request,
            reply,
            {
              values,
              errors,
              notice: { kind: 'error', text: Object.values(errors)[0]?.[0] ?? '' },
            },
            422,
          );
        // A null `managerEmail` passes, since an account may have no manager; only undefined stops
        // here.
        if (!f.ok || !input || !role || managerEmail === undefined) return refuse(f.errors);
        let id: number;
        try {
          // The account module receives only the hash. The null for "no manager" becomes
          // undefined, the form this call takes.
          id = await addAccount(
            store,
            { ...input, role, seesEveryone: everyone, managerEmail: managerEmail ?? undefined },
            await hashPassword(password),
            settings.now(),
            actorOf(request, viewer),
          );
        } catch (error) {
          // Refusals by the account rules are shown at the manager field.
          if (error instanceof AccountRefusal) return refuse({ manager: [error.message] });
          if (error instanceof Error && /already exists/.test(error.message))
            return refuse({ email: ['A user with this email already exists.'] });
          throw error;
        }
        // A typed password is known to the admin, so the usual redirect will do.
        if (!made) return reply.redirect(`/console/accounts?done=added&id=${id}`, 303);
        // A made password is shown once, on this answer only: never in a link or a log.
        return accountsPage(request, reply, {
          notice: {
            kind: 'ok',
            text: `Added ${input.name} (${input.email}). Their password, shown this once; pass it on safely:`,
            secret: password,
          },
        });
      });

      // The keys are the same words as the `what` of `accountChange`, whose redirect sends them
      // back as `done`. A new kind of change needs an entry here to be confirmed on the page.
      const accountNotices: Record<string, string> = {
        role: 'Role saved.',
        manager: 'Manager saved.',
        password: 'New password set; their console sign-ins have ended.',
        disable: 'Disabled: signed out of the app and the console.',
        enable: 'Enabled: they can sign in again.',
      };

      c.get<{ Params: { id: string }; Querystring: { done?: string } }>(
        '/accounts/:id',
        async (request, reply) => {
          const account = await accountOf(request);
          const text = accountNotices[request.query.done ?? ''];
          return accountPage(request, reply, account, {
            notice: text ? { kind: 'ok', text } : null,
          });
        },
      );

      /** The changes an admin makes to one account, each refused on their own account. */
      const accountChange = (
        what: 'role' | 'manager' | 'password' | 'disable' | 'enable',
        change: (
          account: AccountRow,
          f: Fields,
          body: Form,
          actor: Actor,
        ) => Promise<{ secret?: string } | void>,
      ) =>
        c.post<{ Params: { id: string } }>(`/accounts/:id/${what}`, async (request, reply) => {
          // Each change goes through the same steps: admin check, account lookup, refusal on one's
          // own account, the change, then the answer. The callbacks below contain only what
          // differs.
          const viewer = adminOf(request);
          const account = await accountOf(request);
          // The page offers none of these on one's own account: nobody locks themselves out here.
          if (account.id === viewer.id)
            throw new ApiError(
              403,
              'Your own account is changed by another admin or with the admin tool.',
            );
          const f = new Fields(form(request));
          let result: { secret?: string } | void = undefined;
          try {
            result = f.ok
              ? await change(account, f, form(request), actorOf(request, viewer))
              : undefined;
          } catch (error) {
            // A refusal by the rules becomes an error on the field named after the change, and so
            // takes the same way out as invalid input.
            if (error instanceof AccountRefusal) f.add(what, error.message);
            else throw error;
          }
          // Tested after the callback, because the callback reports wrong fields through `f` and
          // returns without changing anything.
          if (!f.ok)
            return accountPage(
              request,
              reply,
              account,
              {
                errors: f.errors,
                notice: { kind: 'error', text: Object.values(f.errors)[0]?.[0] ?? '' },
              },
              422,
            );
          // A generated password is rendered in this answer, since a redirect would have to carry
          // it in the address.
          if (result?.secret)
            return accountPage(request, reply, account, {
              notice: {
                kind: 'ok',
                text: `New password for ${account.email}, shown this once; pass it on safely. Their console sign-ins have ended.`,
                secret: result.secret,
              },
            });
          return reply.redirect(`/console/accounts/${account.id}?done=${what}`, 303);
        });

      accountChange('role', async (account, f, body, actor) => {
        const role = roleField(f);
        const everyone = body.everyone === '1';
        if (role && everyone && role !== 'manager')
          f.add('role', 'Only a manager can see every salesperson.');
        // Returning early is enough: the errors in `f` make the wrapper show the form again.
        if (!f.ok || !role) return;
        await setAccountRole(store, account.email, role, everyone, settings.now(), actor);
      });
      accountChange('manager', async (account, f, body, actor) => {
        const managerEmail = await managerField(f, body.manager);
        // Null goes through to `assignManager` as the choice of no manager; undefined is an
        // invalid choice and stops here.
        if (!f.ok || managerEmail === undefined) return;
        await assignManager(store, account.email, managerEmail, settings.now(), actor);
      });
      accountChange('password', async (account, f, body, actor) => {
        const { password, made } = chosenPassword(f, body.password);
        // Has to come before hashing, because `chosenPassword` returns a rejected password as
        // well.
        if (!f.ok) return;
        await setAccountPassword(
          store,
          account.email,
          await hashPassword(password),
          settings.now(),
          actor,
        );
        // Only a generated password is handed back for display; one the admin typed ends in the
        // plain "New password set" notice.
        return made ? { secret: password } : undefined;
      });
      // Disabling and enabling read no fields of their own, so the form carries nothing but its
      // token.
      accountChange('disable', async (account, _f, _body, actor) => {
        await disableAccount(store, account.email, settings.now(), actor);
      });
      accountChange('enable', async (account, _f, _body, actor) => {
        await enableAccount(store, account.email, settings.now(), actor);
      });
    },
    { prefix: '/console' },
  );
}
