/*
 * Calls the helpers behind BaseAPI's error handling directly, with no server or fakes. Together
 * they cover the way from a raw answer or axios error to the words a user reads: decoding the
 * body, sorting the error into a failure kind, finding the server's own message, and falling back
 * to a fixed sentence. Nearly all cases are table rows of input and expected result, so a new rule
 * usually means a new row.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from 'axios';

import {
  decodeBody,
  failureKindOf,
  extractResponseMessage,
  resolveBadResponseMessage,
  resolveUserErrorMessage,
} from './base_api';
import { RequestFailure, type RequestFailureKind } from './request_failure';

describe('extractResponseMessage', () => {
  // The two lengths on either side of the limit: 250 characters still count as a message, 251 do
  // not.
  const text250 = 'a'.repeat(250);
  const text251 = 'a'.repeat(251);

  // Null means that the body holds nothing fit to show. The order of the keys in the body does not
  // matter: a `detail` written before `Title` still loses to it. Blank text and maps are passed
  // over for the next key, while 42 and false become text. In an `errors` map only the first entry
  // counts, so an empty `email` list gives null even though `name` has a message.
  it.each<[string, unknown, string | null]>([
    ['absent body', null, null],
    ['empty text', '   ', null],
    ['short plain text, trimmed', '  Customer is blocked  ', 'Customer is blocked'],
    ['250 characters', text250, text250],
    ['251 characters', text251, null],
    ['HTML page', '<!DOCTYPE html><HTML><body>Bad Gateway</body></HTML>', null],
    ['JSON text decoded again', '{"message":"From text"}', 'From text'],
    ['malformed JSON text', '{"message":', null],
    ['"message" first', { message: 'M', error: 'E' }, 'M'],
    ['blank "message" skipped', { message: '  ', Error: 'Big E' }, 'Big E'],
    ['key order: title before detail', { detail: 'D', Title: 'T' }, 'T'],
    ['numeric message', { message: 42 }, '42'],
    ['boolean error', { error: false }, 'false'],
    ['map message skipped', { message: { a: 1 }, detail: 'D' }, 'D'],
    ['"errors" list', { errors: [' first ', 'second'] }, 'first'],
    [
      '"errors" map of lists',
      { message: '', errors: { email: ['Email taken', 'x'] } },
      'Email taken',
    ],
    ['"errors" map of text', { errors: { email: 'Bad email' } }, 'Bad email'],
    ['"errors" map, first list empty', { errors: { email: [], name: ['N'] } }, null],
    ['"errors" empty list', { errors: [] }, null],
    ['a list body', ['x'], null],
    ['a number body', 5, null],
    ['JSON list text', '["x"]', null],
  ])('%s', (_name, body, expected) => {
    expect(extractResponseMessage(body)).toBe(expected);
  });
});

describe('resolveBadResponseMessage', () => {
  // 502 to 504 have a sentence of their own, while 501 and 599 share the one for 500. 418 stands
  // for the 4xx codes without their own sentence; 302 and a missing status get the most general
  // one.
  it.each<[number | undefined, string]>([
    [400, 'Invalid request. Please try again.'],
    [401, 'Session expired. Please login again.'],
    [403, 'You do not have permission to perform this action.'],
    [404, 'Requested resource was not found.'],
    [408, 'Request timeout. Please try again.'],
    [409, 'Request could not be completed. Please try again.'],
    [418, 'Request failed. Please try again.'],
    [422, 'Some information is invalid. Please check and try again.'],
    [429, 'Too many requests. Please try again later.'],
    [500, 'Server error. Please try again later.'],
    [501, 'Server error. Please try again later.'],
    [502, 'Service is temporarily unavailable. Please try again later.'],
    [503, 'Service is temporarily unavailable. Please try again later.'],
    [504, 'Service is temporarily unavailable. Please try again later.'],
    [599, 'Server error. Please try again later.'],
    [302, 'Something went wrong. Please try again.'],
    [undefined, 'Something went wrong. Please try again.'],
  ])('status %s without a server message', (status, expected) => {
    // An HTML body yields no message, so the sentence must come from the status alone. An
    // undefined status stands for having no response at all.
    const response = status === undefined ? undefined : { status, data: '<html>x</html>' };
    expect(resolveBadResponseMessage(response)).toBe(expected);
  });

  it("prefers the server's words", () => {
    // A usable message in the body wins even for a 500, which would otherwise give "Server error.
    // Please try again later."
    expect(resolveBadResponseMessage({ status: 500, data: { message: 'Stock exhausted' } })).toBe(
      'Stock exhausted',
    );
  });
});

describe('resolveUserErrorMessage', () => {
  // The four timeouts share one sentence, and a cancelled call gives empty text. The kind
  // `badResponse` is not in this table, as its words depend on the response.
  it.each<[RequestFailureKind, string]>([
    ['connectionTimeout', 'Connection timeout. Please try again.'],
    ['sendTimeout', 'Connection timeout. Please try again.'],
    ['receiveTimeout', 'Connection timeout. Please try again.'],
    ['responseDecodingTimeout', 'Connection timeout. Please try again.'],
    ['badCertificate', 'Secure connection failed. Please try again later.'],
    ['cancel', ''],
    ['connectionError', 'Unable to connect to the server. Please check your internet connection.'],
    ['unknown', 'Something went wrong. Please try again.'],
  ])('%s', (kind, expected) => {
    expect(resolveUserErrorMessage(new RequestFailure(kind, 'dashboard', 'x'))).toBe(expected);
  });
});

describe('decodeBody', () => {
  // The content type decides, not the look of the text: `{"a":1}` sent as text/html stays a
  // string. An empty JSON body becomes null, and broken JSON is kept as raw text instead of
  // throwing.
  it.each<[string | null, string, unknown]>([
    ['application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/json', '[1]', [1]],
    ['application/problem+json', '{"title":"T"}', { title: 'T' }],
    ['application/json', '', null],
    ['application/json', '{"broken"', '{"broken"'],
    ['text/html', '{"a":1}', '{"a":1}'],
    [null, 'plain', 'plain'],
  ])('%s %s', (contentType, raw, expected) => {
    expect(decodeBody(contentType, raw)).toEqual(expected);
  });
});

describe('failureKindOf', () => {
  // Puts the code two causes deep, below an outer error that says only ERR_NETWORK, so the kind
  // can be found only by following the chain of causes.
  const withCause = (code: string) =>
    Object.assign(new AxiosError('fetch failed', 'ERR_NETWORK'), {
      cause: Object.assign(new Error('fetch failed'), { cause: { code } }),
    });
  const response: AxiosResponse = {
    status: 500,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: '',
  };

  // The fourth AxiosError argument is the request; an empty object is enough to say that one was
  // made. The last row has none and ends as `unknown`. The two timer codes differ: ECONNABORTED
  // counts as a receive timeout, ETIMEDOUT as a connection timeout.
  it.each<[string, AxiosError, RequestFailureKind]>([
    ['cancelled', new CanceledError(), 'cancel'],
    [
      'a bad status',
      new AxiosError('x', 'ERR_BAD_RESPONSE', undefined, {}, response),
      'badResponse',
    ],
    ["axios's timer", new AxiosError('timeout', 'ECONNABORTED', undefined, {}), 'receiveTimeout'],
    [
      'a socket that never connected',
      new AxiosError('t', 'ETIMEDOUT', undefined, {}),
      'connectionTimeout',
    ],
    ['a self-signed certificate', withCause('DEPTH_ZERO_SELF_SIGNED_CERT'), 'badCertificate'],
    ['a host name mismatch', withCause('ERR_TLS_CERT_ALTNAME_INVALID'), 'badCertificate'],
    ['a refused connection', new AxiosError('r', 'ECONNREFUSED', undefined, {}), 'connectionError'],
    ['no request at all', new AxiosError('bad option', 'ERR_BAD_OPTION'), 'unknown'],
  ])('%s', (_name, error, expected) => {
    expect(failureKindOf(error)).toBe(expected);
  });
});
