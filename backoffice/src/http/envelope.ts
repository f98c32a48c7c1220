import { ApiError } from '../errors.ts';

export interface Envelope<T = unknown> {
  isSuccess: boolean;
  data: T | null;
  message: string;
  errors?: Record<string, string[]>;
}

export const ok = <T>(data: T, message = ''): Envelope<T> => ({ isSuccess: true, data, message });

const LIST_CHUNK = 250;
const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The success envelope of a whole list as JSON text, each row turned into its record and written
 * out in the same pass. Between chunks the thread is handed back, so one salesperson's thousands
 * of rows do not hold up everyone else's requests.
 */
export async function okList<T>(
  rows: readonly T[],
  toJson: (row: T) => unknown,
  message = '',
): Promise<Buffer> {
  const parts: string[] = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % LIST_CHUNK === 0) await yieldToOthers();
    parts[i] = JSON.stringify(toJson(rows[i] as T));
  }
  return okListBytes(Buffer.from(`[${parts.join(',')}]`), message);
}

/** The success envelope around a list already encoded as JSON bytes. */
export const okListBytes = (data: Buffer, message = ''): Buffer =>
  Buffer.concat([
    Buffer.from('{"isSuccess":true,"data":'),
    data,
    Buffer.from(`,"message":${JSON.stringify(message)}}`),
  ]);

/** The content type of envelopes sent as ready-made text or bytes. */
export const JSON_TYPE = 'application/json; charset=utf-8';

export function fail(error: ApiError): Envelope<null> {
  const body: Envelope<null> = { isSuccess: false, data: null, message: error.message };
  if (error.errors) body.errors = error.errors;
  return body;
}

const CLIENT_ERRORS: Record<string, { status: number; reason: string; message: string }> = {
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    message: 'The request headers are too large.',
  },
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    reason: 'Request Timeout',
    message: 'The request took too long. Please try again.',
  },
};

/**
 * Requests the HTTP parser refuses before any route sees them (a header over the size limit, a
 * broken request line) still get the envelope, so the app shows words instead of a bare status,
 * and the same caching and sniffing headers as every other API answer.
 */
export function clientErrorReply(code: string | undefined): string {
  const known = (code && CLIENT_ERRORS[code]) || {
    status: 400,
    reason: 'Bad Request',
    message: 'Invalid request. Please try again.',
  };
  const body = JSON.stringify(fail(new ApiError(known.status, known.message)));
  return (
    `HTTP/1.1 ${known.status} ${known.reason}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}
