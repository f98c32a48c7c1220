/*
 * Gives ApiResponse.fromJson well-formed and malformed bodies and checks the fields that come out.
 * The table rows pass no parse function, so successful data comes through as it arrived; the two
 * tests after it cover when parse runs and where its error goes.
 */
import { ApiResponse } from './api_response';

describe('ApiResponse.fromJson', () => {
  // Shared by the rows whose body is a list, a text or null: none of these is read for fields, so
  // the fixed message stands in.
  const unexpected = { isSuccess: false, message: 'Unexpected response from server.', data: null };

  // Falsy is not the same as absent: data 0 in a successful body stays 0, while the number 1 as a
  // flag still counts as failure.
  it.each<[string, unknown, { isSuccess: boolean; message: string | null; data: unknown }]>([
    [
      'success with data',
      { isSuccess: true, message: 'ok', data: { n: 1 } },
      { isSuccess: true, message: 'ok', data: { n: 1 } },
    ],
    [
      '"true" as text is a failure',
      { isSuccess: 'true', data: { n: 1 } },
      { isSuccess: false, message: null, data: null },
    ],
    ['1 is a failure', { isSuccess: 1 }, { isSuccess: false, message: null, data: null }],
    ['absent flag', { message: 'm' }, { isSuccess: false, message: 'm', data: null }],
    [
      'numeric message',
      { isSuccess: false, message: 404 },
      { isSuccess: false, message: '404', data: null },
    ],
    [
      'null message',
      { isSuccess: true, message: null, data: 0 },
      { isSuccess: true, message: null, data: 0 },
    ],
    [
      'failure drops data',
      { isSuccess: false, data: { n: 1 } },
      { isSuccess: false, message: null, data: null },
    ],
    ['a list body', [1, 2], unexpected],
    ['an HTML text body', '<html></html>', unexpected],
    ['an empty body', null, unexpected],
  ])('%s', (_name, body, expected) => {
    const response = ApiResponse.fromJson(body);
    expect({
      isSuccess: response.isSuccess,
      message: response.message,
      data: response.data,
    }).toEqual(expected);
  });

  it('calls parse only for a successful answer with data', () => {
    const parse = jest.fn((data: unknown) => String(data));
    expect(ApiResponse.fromJson({ isSuccess: true, data: null }, parse).data).toBeNull();
    expect(ApiResponse.fromJson({ isSuccess: false, data: 5 }, parse).data).toBeNull();
    expect(parse).not.toHaveBeenCalled();
    // Has to follow the not-called check, since this is the one body here that reaches parse: 5
    // becomes '5'.
    expect(ApiResponse.fromJson({ isSuccess: true, data: 5 }, parse).data).toBe('5');
  });

  it("passes the parse function's error on", () => {
    const parse = () => {
      throw new TypeError('bad shape');
    };
    // An empty list is still data, so parse runs and throws.
    expect(() => ApiResponse.fromJson({ isSuccess: true, data: [] }, parse)).toThrow('bad shape');
  });
});
