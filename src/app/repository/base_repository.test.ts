/*
 * Pins down how a repository turns the outcome of a call into a value. Stub promises take the
 * place of the HTTP call, so the repository's own `api` is not used. `request` wraps `send`, so
 * both of their suites run the same code: where one sees null, the other sees the TransportFailure
 * behind it.
 */
import { ApiResponse } from '../backend/api_response';
import { RequestFailure, TransportFailure } from '../backend/request_failure';
import { BaseRepository } from './base_repository';

describe('BaseRepository.cleanQuery', () => {
  it('drops null, undefined and empty texts and keeps everything else', () => {
    const query = {
      search: '',
      customer_id: null,
      gone: undefined,
      status: 'paid',
      page: 0,
      all: false,
      blank: ' ',
    };
    expect(BaseRepository.cleanQuery(query)).toEqual({
      status: 'paid',
      page: 0,
      all: false,
      blank: ' ',
    });
    // The filter has to build a new object; deleting keys in place would leave `search` undefined
    // here.
    expect(query.search).toBe('');
  });
});

describe('BaseRepository.request', () => {
  const repo = new BaseRepository();

  it('parses the body into the envelope', async () => {
    const answer = await repo.request(
      () => Promise.resolve({ status: 200, data: { isSuccess: true, data: '7' } }),
      { parse: (d) => Number(d) },
    );
    // The body has no message, so the envelope holds null there, while `parse` has turned the text
    // '7' into the number 7.
    expect(answer).toEqual(new ApiResponse(true, null, 7));
  });

  it('answers nothing when the call yields nothing or raises a request failure', async () => {
    await expect(repo.request(() => Promise.resolve(null))).resolves.toBeNull();
    await expect(
      repo.request(() => Promise.reject(new RequestFailure('badResponse', 'x', 'failed'))),
    ).resolves.toBeNull();
  });

  it('passes other errors and parse errors on', async () => {
    // `send` turns only a RequestFailure into a value and rethrows the rest, so a plain Error is
    // not mistaken for a failed request.
    await expect(repo.request(() => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    await expect(
      repo.request(() => Promise.resolve({ status: 200, data: { isSuccess: true, data: 1 } }), {
        // `parse` runs after the try block in `send`, so its error rejects the promise instead of
        // becoming null.
        parse: () => {
          throw new TypeError('bad data');
        },
      }),
    ).rejects.toThrow('bad data');
  });
});

describe('BaseRepository.send', () => {
  const repo = new BaseRepository();

  it('gives why no envelope came as a value: never sent, or the failure met on the way', async () => {
    const notSent = await repo.send(() => Promise.resolve(null));
    expect(notSent).toEqual(TransportFailure.notSent());
    const late = new RequestFailure('receiveTimeout', 'customers', 'timeout');
    expect(await repo.send(() => Promise.reject(late))).toEqual(TransportFailure.of(late));
    await expect(
      repo.send(() => Promise.resolve({ status: 200, data: { isSuccess: false, message: 'No' } })),
    ).resolves.toEqual(new ApiResponse(false, 'No', null));
  });
});
