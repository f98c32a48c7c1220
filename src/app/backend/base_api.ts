/*
 * Sends GET and POST requests through one shared axios instance and sorts what goes wrong into
 * RequestFailure values. Both public methods end in _send, which checks the connection, shows the
 * loader, builds headers and base URL, and then returns status and data, returns null, or throws.
 * The interceptor runs before the catch in _send, so a 401 has already begun ending the session
 * when the failure is logged. The functions above the class hold no state: they decode bodies,
 * pick the failure kind and choose the words for the snack bar.
 */
import { AxiosError, create, isCancel, type AxiosInstance, type AxiosResponseHeaders } from 'axios';

import { checkInternetConnection } from '../../common/utils/utils';
import { dismissKeyboard } from '../../common/utils/keyboard';
import { messageOr } from '../../common/utils/server_message';
import { apiBaseUrlProblem, appSettings } from '../../constants/app_settings';
import { log } from '../../platform/log/log';
import { BaseOverlays } from '../storage/base_overlays';
import { UserSession } from '../storage/user_session';
import { IDEMPOTENCY_KEY_HEADER } from './idempotency_key';
import { RequestFailure, type ApiHttpResponse, type RequestFailureKind } from './request_failure';
import { sessionExpiry } from './session_expiry';

const TAG = 'BaseAPI';

export interface GetOptions {
  queryParameters?: Record<string, unknown>;
  showLoader?: boolean;
  /**
   * When true, a RequestFailure is only logged and the call gives null; otherwise it is shown and
   * thrown. Having no connection gives null in both cases, and only the snack bar differs.
   */
  silentFail?: boolean;
}

export interface PostOptions {
  data?: Record<string, unknown>;
  /** Replaces the authorization header; login passes {} to send none. */
  headers?: Record<string, string>;
  /** Sent as the `Idempotency-Key` header, on top of the other headers. */
  idempotencyKey?: string;
  showLoader?: boolean;
  silentFail?: boolean;
}

// ---- Response decoding ------------------------------------------------------------------------

export function isJsonContentType(contentType: string | null | undefined): boolean {
  // Parameters are cut off first, so "Application/Problem+JSON; charset=utf-8" becomes
  // "application/problem+json" and matches by its suffix. A missing type becomes '' and counts as
  // not JSON.
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/**
 * JSON content types are decoded (an empty body is null); everything else stays text. A JSON
 * type with a malformed body also stays text, so callers see "an answer that is not an object".
 */
export function decodeBody(contentType: string | null | undefined, raw: unknown): unknown {
  if (typeof raw !== 'string') return raw ?? null;
  // Tested before the empty check, so an empty text/plain body stays '' while an empty JSON body
  // becomes null.
  if (!isJsonContentType(contentType)) return raw;
  if (raw.trim() === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

// ---- Failure messages -------------------------------------------------------------------------

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives null for blank strings, objects and arrays, which lets the caller go on to its next
 * candidate. Numbers and booleans count as text, so 0 gives "0".
 */
export function stringFromDynamic(value: unknown): string | null {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? null : trimmed;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * The order is the priority: { message: ' ', title: 'Mobile taken' } skips the blank message and
 * gives "Mobile taken".
 */
const MESSAGE_KEYS = ['message', 'Message', 'error', 'Error', 'title', 'Title', 'detail', 'Detail'];
const MAX_PLAIN_TEXT = 250;

/** The server's own words in an error body, if it has any fit to show. */
export function extractResponseMessage(body: unknown): string | null {
  if (body === undefined || body === null) return null;
  if (typeof body === 'string') {
    const text = body.trim();
    if (text === '') return null;
    // Such text arrives when the content type was not JSON or the body was malformed, because
    // decodeBody leaves both as strings. If it parses, the result is an object or array, so the
    // recursion goes one level deep; if not, null keeps raw JSON off the screen.
    if (text.startsWith('{') || text.startsWith('[')) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        return null;
      }
      return extractResponseMessage(decoded);
    }
    // A whole HTML page or a long dump is no message for a snack bar. Text of exactly 250
    // characters still passes.
    if (text.toLowerCase().includes('<html') || text.length > MAX_PLAIN_TEXT) return null;
    return text;
  }
  if (!isMap(body)) return null;
  for (const key of MESSAGE_KEYS) {
    const found = stringFromDynamic(body[key]);
    if (found !== null) return found;
  }
  // Reached only when no key above gave text. Just the first entry is used, whether errors is a
  // list or a map.
  const errors = body.errors;
  if (Array.isArray(errors) && errors.length > 0) return stringFromDynamic(errors[0]);
  if (isMap(errors)) {
    const values = Object.values(errors);
    if (values.length === 0) return null;
    const first = values[0];
    // Field errors may be lists or single values: { mobile: ['Mobile taken', 'Too short'] } gives
    // "Mobile taken", and so does { mobile: 'Mobile taken' }.
    return stringFromDynamic(Array.isArray(first) && first.length > 0 ? first[0] : first);
  }
  return null;
}

const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: 'Invalid request. Please try again.',
  401: 'Session expired. Please login again.',
  403: 'You do not have permission to perform this action.',
  404: 'Requested resource was not found.',
  408: 'Request timeout. Please try again.',
  409: 'Request could not be completed. Please try again.',
  422: 'Some information is invalid. Please check and try again.',
  429: 'Too many requests. Please try again later.',
  500: 'Server error. Please try again later.',
  502: 'Service is temporarily unavailable. Please try again later.',
  503: 'Service is temporarily unavailable. Please try again later.',
  504: 'Service is temporarily unavailable. Please try again later.',
};

/**
 * Goes from the exact status to its range: 503 has its own text, 507 falls to the server error,
 * 418 to "Request failed", and a missing status to the general text.
 */
export function statusMessage(status: number | null | undefined): string {
  if (status === null || status === undefined) return 'Something went wrong. Please try again.';
  const known = STATUS_MESSAGES[status];
  if (known !== undefined) return known;
  if (status >= 500) return 'Server error. Please try again later.';
  if (status >= 400) return 'Request failed. Please try again.';
  return 'Something went wrong. Please try again.';
}

export function resolveBadResponseMessage(response: ApiHttpResponse | undefined): string {
  return messageOr(extractResponseMessage(response?.data), statusMessage(response?.status));
}

/**
 * There is no default case, so under strict null checks a new RequestFailureKind without a case
 * here does not compile.
 */
export function resolveUserErrorMessage(failure: RequestFailure): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'responseDecodingTimeout':
      return 'Connection timeout. Please try again.';
    case 'badCertificate':
      return 'Secure connection failed. Please try again later.';
    case 'badResponse':
      return resolveBadResponseMessage(failure.response);
    case 'cancel':
      // _handleError returns before asking for this text, so a cancelled request shows nothing.
      return '';
    case 'connectionError':
      return 'Unable to connect to the server. Please check your internet connection.';
    case 'unknown':
      return 'Something went wrong. Please try again.';
  }
}

/** A 401 to an authenticated path; "login" and "logout" answer 401 without ending anything. */
export function isUnauthorized(failure: RequestFailure): boolean {
  // The comparison is exact and relies on callers passing the bare relative path: "/login" would
  // count as an authenticated path.
  return failure.response?.status === 401 && failure.path !== 'login' && failure.path !== 'logout';
}

// ---- Axios errors -----------------------------------------------------------------------------

const CERTIFICATE_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  // Looks at the error and up to three nested causes, since the code that names a certificate
  // problem may sit below the outer error. The limit also ends a chain of causes that loops back
  // on itself.
  for (let depth = 0; depth < 4 && isObject(current); depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

// OkHttp's exception names, as React Native's XHR leaves them on a failed request on Android.
const NATIVE_CERTIFICATE_ERROR =
  /SSLHandshakeException|SSLPeerUnverifiedException|SSLProtocolException|CertPathValidatorException|Certificate(Expired|NotYetValid)?Exception/;

/**
 * On Android axios reports every transport failure as a bare "Network Error"; the native error
 * text is only left as the request's response text. Browsers leave nothing there.
 */
function nativeErrorText(request: unknown): string {
  if (!isObject(request)) return '';
  // _response is an internal field of React Native's XHR, so its type is checked; without it the
  // result is '', which the certificate pattern does not match.
  const text = (request as { _response?: unknown })._response;
  return typeof text === 'string' ? text : '';
}

/**
 * The order of the tests matters. An answer with an error status also carries an axios code, so
 * the response is looked at before the codes.
 */
export function failureKindOf(error: AxiosError): RequestFailureKind {
  if (error.code === AxiosError.ERR_CANCELED || isCancel(error)) return 'cancel';
  if (error.response) return 'badResponse';
  // axios's own timer reports ECONNABORTED; ETIMEDOUT comes from a socket that never connected.
  if (error.code === AxiosError.ECONNABORTED) return 'receiveTimeout';
  if (error.code === AxiosError.ETIMEDOUT) return 'connectionTimeout';
  if (codesOf(error).some((c) => CERTIFICATE_CODE.test(c))) return 'badCertificate';
  if (NATIVE_CERTIFICATE_ERROR.test(nativeErrorText(error.request))) return 'badCertificate';
  // Must come after both certificate tests: a failed handshake on Android also has a request and
  // ERR_NETWORK, and would end here as a plain connection error.
  if (error.request !== undefined || error.code === AxiosError.ERR_NETWORK)
    return 'connectionError';
  return 'unknown';
}

/**
 * The url in the config is the path as given to the request, without the base URL, which is what
 * isUnauthorized compares. Axios runs transformResponse on rejected answers too, so the data is
 * already decoded.
 */
function toRequestFailure(error: AxiosError): RequestFailure {
  const response: ApiHttpResponse | undefined = error.response
    ? { status: error.response.status, data: error.response.data as unknown }
    : undefined;
  return new RequestFailure(failureKindOf(error), error.config?.url ?? '', error.message, response);
}

function contentTypeOf(headers: AxiosResponseHeaders | undefined): string | null {
  // The get method of axios headers ignores case; the plain lookup covers a headers object without
  // that method and needs the lower-case name.
  const value: unknown = headers?.get?.('content-type') ?? headers?.['content-type'];
  return typeof value === 'string' ? value : null;
}

// ---- The client -------------------------------------------------------------------------------

/** The one HTTP client of the back-office API; `new BaseAPI()` always gives the same instance. */
export class BaseAPI {
  private static _shared: BaseAPI | null = null;
  /**
   * The assertion is needed because the constructor can return before assigning this field.
   */
  private readonly _dio!: AxiosInstance;
  private readonly _overlays = new BaseOverlays();

  constructor() {
    const shared = BaseAPI._shared;
    // Returning an object from a constructor makes it the result of new, and the freshly made
    // instance is dropped.
    if (shared) return shared;
    this._dio = BaseAPI._internal();
    BaseAPI._shared = this;
  }

  private static _internal(): AxiosInstance {
    const dio = create({
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      // Decoded here rather than by axios so the content-type rules are exact.
      responseType: 'text',
      transformResponse: [
        (data: unknown, headers: AxiosResponseHeaders) => decodeBody(contentTypeOf(headers), data),
      ],
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    dio.interceptors.response.use(undefined, (error: unknown) => {
      // Errors that did not come from axios pass through unchanged, and _send rethrows them
      // without a message to the user.
      if (!(error instanceof AxiosError)) return Promise.reject(error);
      const failure = toRequestFailure(error);
      if (isUnauthorized(failure)) {
        // Not awaited: the caller gets its empty result while the session ends.
        sessionExpiry.raise((e: unknown) => {
          log(TAG, `Session end failed: ${String(e)}`);
        });
      }
      // Replaces the AxiosError, so the catch in _send can recognise the failure by its class.
      return Promise.reject(failure);
    });
    return dio;
  }

  get(path: string, options: GetOptions = {}): Promise<ApiHttpResponse | null> {
    return this._send('get', path, {
      params: options.queryParameters,
      showLoader: options.showLoader,
      silentFail: options.silentFail ?? false,
    });
  }

  post(path: string, options: PostOptions = {}): Promise<ApiHttpResponse | null> {
    return this._send('post', path, {
      data: options.data,
      headers: options.headers,
      idempotencyKey: options.idempotencyKey,
      showLoader: options.showLoader,
      silentFail: options.silentFail ?? false,
    });
  }

  private async _send(
    method: 'get' | 'post',
    path: string,
    request: {
      params?: Record<string, unknown>;
      data?: Record<string, unknown>;
      headers?: Record<string, string>;
      idempotencyKey?: string;
      showLoader: boolean | undefined;
      silentFail: boolean;
    },
  ): Promise<ApiHttpResponse | null> {
    const { showLoader, silentFail } = request;
    // Comes before the loader is shown, so this early return has nothing to dismiss.
    if (!(await checkInternetConnection())) {
      if (!silentFail) this._overlays.showSnackBar('No internet connection');
      return null;
    }
    // From here on both ways out, success and catch, dismiss the overlay with the same showLoader
    // value; a new early return would have to do so too.
    this._overlays.showLoader(showLoader);
    try {
      this._unfocus();
      // An empty object is not nullish, so login's {} is kept and the session is not read.
      const headers = request.headers ?? (await this._authHeaders());
      // The key is spread into a new object, leaving the caller's headers unchanged, and comes
      // last so that it wins over an entry of the same name.
      const keyed =
        request.idempotencyKey === undefined
          ? headers
          : { ...headers, [IDEMPOTENCY_KEY_HEADER]: request.idempotencyKey };
      // Read for each request rather than fixed when the client is created, so a changed setting
      // reaches the shared instance.
      const baseUrl = appSettings.apiBaseUrl;
      const refused = apiBaseUrlProblem(baseUrl, __DEV__);
      // Thrown inside the try, so the loader is dismissed and silentFail is honoured as for a
      // failed request, though nothing was sent. The user sees the secure connection text; the
      // reason itself goes to the log.
      if (refused !== null) throw new RequestFailure('badCertificate', path, refused);
      const response = await this._dio.request<unknown>({
        method,
        url: path,
        baseURL: baseUrl,
        timeout: appSettings.httpTimeoutMs,
        params: request.params,
        data: request.data,
        headers: keyed,
      });
      this._overlays.dismissOverlay(showLoader);
      return { status: response.status, data: response.data };
    } catch (error) {
      this._overlays.dismissOverlay(showLoader);
      // An unexpected error is rethrown even with silentFail, which covers RequestFailure alone.
      if (!(error instanceof RequestFailure)) throw error;
      if (!silentFail) {
        this._handleError(error);
        throw error;
      }
      log(TAG, `BaseAPI ${method} silentFail type=${error.kind} message=${error.message || null}`);
      // A silent caller gets the same null as for no connection and cannot tell the two apart.
      return null;
    }
  }

  /**
   * Both parts are read again for each request that brings no headers of its own, so the shared
   * client holds no token.
   */
  private async _authHeaders(): Promise<Record<string, string>> {
    const type = await UserSession.tokenType();
    const value = await UserSession.token();
    return { Authorization: `${type} ${value}` };
  }

  private _unfocus(): void {
    dismissKeyboard();
  }

  private _handleError(failure: RequestFailure): void {
    const status = failure.response?.status ?? null;
    log(TAG, `API error type=${failure.kind} status=${status} message=${failure.message || null}`);
    if (failure.kind === 'cancel') return;
    // The interceptor has already raised the session expiry for this failure, so no snack bar is
    // added. A 401 from login does not match and is shown.
    if (this._isUnauthorized(failure)) return;
    this._overlays.showSnackBar(this._resolveUserErrorMessage(failure));
  }

  private _isUnauthorized(failure: RequestFailure): boolean {
    return isUnauthorized(failure);
  }

  private _resolveUserErrorMessage(failure: RequestFailure): string {
    return resolveUserErrorMessage(failure);
  }
}
