/*
 * Tests the idempotency key at three levels: which failures leave the outcome open, when
 * IdempotencyKey keeps or replaces its key, and which header reaches a scripted server when
 * CustomerRepository saves. The first two groups work on plain values. The third swaps settings
 * and platform services before each test, and puts the settings and the random source back
 * afterwards.
 */
import { ScriptedServer, type ScriptedReply } from '../../../test/support/scripted_server';
import { appSettings, setAppSettings } from '../../constants/app_settings';
import { FakeLog } from '../../platform/log/fake';
import { logSink } from '../../platform/log/log';
import { network } from '../../platform/network';
import { FakeNetwork } from '../../platform/network/fake';
import { preferences } from '../../platform/preferences';
import { FakePreferences } from '../../platform/preferences/fake';
import { random } from '../../platform/random';
import { FakeRandom } from '../../platform/random/fake';
import { UUID_V4 } from '../../platform/random/uuid';
import { secureStore } from '../../platform/secure_store';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { CreateCustomerRequest } from '../model/request/create_customer_request';
import { CustomerRepository } from '../repository/customer_repository';
import { overlayStore } from '../storage/overlay_store';
import { ApiResponse } from './api_response';
import { IdempotencyKey } from './idempotency_key';
import {
  RequestFailure,
  TransportFailure,
  isDefiniteAnswer,
  type RequestFailureKind,
} from './request_failure';

/**
 * Without a status the failure has no response, as for a time-out or a lost connection.
 */
const failure = (kind: RequestFailureKind, status?: number) =>
  new RequestFailure(
    kind,
    'customers',
    'x',
    status === undefined ? undefined : { status, data: null },
  );
const failed = (kind: RequestFailureKind, status?: number) =>
  TransportFailure.of(failure(kind, status));

describe('isDefiniteAnswer', () => {
  // Each row checks both sides of one rule, since isOpen must be the opposite of a definite
  // answer. 408, 409 and 429 are the 4xx rows that stay open.
  it.each<[string, RequestFailure, boolean]>([
    ['a validation refusal (422)', failure('badResponse', 422), true],
    ['a bad request (400)', failure('badResponse', 400), true],
    ['not found (404)', failure('badResponse', 404), true],
    ['a server error (500)', failure('badResponse', 500), false],
    ['a gateway time-out (504)', failure('badResponse', 504), false],
    ['request time-out (408)', failure('badResponse', 408), false],
    ['still being booked (409)', failure('badResponse', 409), false],
    ['too many requests (429)', failure('badResponse', 429), false],
    ['a receive time-out', failure('receiveTimeout'), false],
    ['no connection to the server', failure('connectionError'), false],
    ['a cancelled request', failure('cancel'), false],
  ])('%s', (_name, f, definite) => {
    expect(isDefiniteAnswer(f)).toBe(definite);
    expect(TransportFailure.of(f).isOpen).toBe(!definite);
  });

  it('a request that never went out is open', () => {
    expect([TransportFailure.notSent().isOpen, TransportFailure.notSent().wasSent]).toEqual([
      true,
      false,
    ]);
  });
});

describe('IdempotencyKey', () => {
  const body = { name: 'Shree Traders', mobile: '9876543210' };
  let keys: string[];
  let n: number;
  // All holders in a test draw from the same list through n, so the key's number shows how many
  // were made. Running past the end gives a text that no expectation matches.
  const holder = () => new IdempotencyKey(() => keys[n++] ?? 'out of keys');

  beforeEach(() => {
    keys = ['k1', 'k2', 'k3'];
    n = 0;
  });

  it('keeps the key for the same content until a definite answer', () => {
    const key = holder();
    expect(key.keyFor(body)).toBe('k1');
    key.settle(failed('receiveTimeout'));
    // A copy of the body gets the same key because the content is compared as JSON text, not by
    // object identity.
    expect(key.keyFor({ ...body })).toBe('k1');
    expect(key.isResendOf(body)).toBe(true);
    key.settle(failed('badResponse', 503));
    // Neither the 503 nor the unsent request settles anything, so k1 must survive three open
    // failures in a row.
    key.settle(TransportFailure.notSent());
    expect(key.keyFor(body)).toBe('k1');
    // Null stands for an answered request: the key is dropped, and the same body is no longer a
    // resend.
    key.settle(null);
    expect(key.isResendOf(body)).toBe(false);
    expect(key.keyFor(body)).toBe('k2');
  });

  it('starts a new key when the content changes or the server refused it', () => {
    const key = holder();
    expect(key.keyFor(body)).toBe('k1');
    key.settle(failed('connectionError'));
    // The failure left k1 open, but the mobile number differs, so the changed content alone forces
    // k2.
    expect(key.keyFor({ ...body, mobile: '9876543211' })).toBe('k2');
    // Here the content stays the same and the 422 alone ends k2, so the next call gives k3.
    key.settle(failed('badResponse', 422));
    expect(key.keyFor({ ...body, mobile: '9876543211' })).toBe('k3');
  });

  it('is a fresh key for every form', () => {
    expect([holder().keyFor(body), holder().keyFor(body)]).toEqual(['k1', 'k2']);
  });
});

describe('the key on the wire', () => {
  // A copy taken before any test changes the settings, so afterEach can restore them.
  const initialSettings = { ...appSettings };
  let server: ScriptedServer;
  let net: FakeNetwork;
  let uuids: FakeRandom;
  // Shared by the tests and not emptied between them, so each test must use up the replies it
  // queues.
  const replies: ScriptedReply[] = [];
  const repo = new CustomerRepository();
  const request = (mobile = '9876543210') =>
    new CreateCustomerRequest('Shree Traders', mobile, '', 'MG Road');
  // Lists the keys in the order the requests arrived, with undefined for a request that had no
  // such header.
  const sentKeys = () =>
    server.requestsTo('/api/customers').map((r) => r.headers['idempotency-key']);

  beforeEach(async () => {
    server = await ScriptedServer.start();
    // With the queue empty the server answers 500, so an unplanned request still gets a reply.
    server.on('POST', '/api/customers', () => replies.shift() ?? { status: 500, body: {} });
    // The short time limits keep the test with the silent reply quick: the client gives up after
    // 400 ms.
    setAppSettings({
      apiBaseUrl: server.apiBaseUrl,
      probeUrl: server.url('/generate_204'),
      httpTimeoutMs: 400,
      probeTimeoutMs: 300,
    });
    net = new FakeNetwork(['wifi']);
    network.set(net);
    preferences.set(new FakePreferences());
    secureStore.set(new FakeSecureStore());
    logSink.set(new FakeLog().sink);
    uuids = new FakeRandom();
    random.set(uuids);
    overlayStore.hostMounted();
  });

  afterEach(async () => {
    overlayStore.hostUnmounted();
    random.reset();
    setAppSettings(initialSettings);
    await server.close();
  });

  it('is resent after a 5xx and a time-out, and replaced after the answer', async () => {
    const key = new IdempotencyKey();
    const created = { status: 201, body: { isSuccess: true, data: { customer: { id: 5 } } } };
    // The 503 and the silence leave the outcome open, so the first three saves share a key. The
    // first 201 settles it, and the fourth save needs a new one.
    replies.push({ status: 503, body: {} }, { silent: true }, created, created);
    // Each round builds a new request with equal content, and waits for the outcome before the
    // next save.
    for (let i = 0; i < 3; i++) await repo.createCustomer(request(), key);
    expect(await repo.createCustomer(request(), key)).toBeInstanceOf(ApiResponse);
    const [first, second] = uuids.given;
    // Four saves but two keys drawn: resending must not ask the random source again.
    expect(uuids.given).toHaveLength(2);
    expect(sentKeys()).toEqual([first, first, first, second]);
    // A random key of the platform, in the header the server reads.
    expect(server.requestsTo('/api/customers')[0].headers['idempotency-key']).toMatch(UUID_V4);
  });

  it('survives a save that never left the phone, and goes with a refusal', async () => {
    const key = new IdempotencyKey();
    // With no network attached, the first save makes a key but sends nothing.
    net.attachmentList = ['none'];
    await repo.createCustomer(request(), key);
    net.attachmentList = ['wifi'];
    replies.push({ status: 422, body: { isSuccess: false, message: 'Mobile taken' } });
    // Goes out under the key made while offline; the 422 is a definite answer and drops it.
    await repo.createCustomer(request(), key);
    replies.push({ status: 500, body: {} });
    await repo.createCustomer(request(), key);
    // Three saves give two requests: the offline one is absent, the refused one carries the first
    // key and the last one the second.
    expect(sentKeys()).toEqual([uuids.given[0], uuids.given[1]]);
  });

  it('is not sent by a caller without a key', async () => {
    replies.push({ status: 500, body: {} });
    await repo.createCustomer(request());
    expect(server.requestsTo('/api/customers')[0].headers).not.toHaveProperty('idempotency-key');
    // No key is drawn either, so leaving out the holder skips the whole mechanism and not just the
    // header.
    expect(uuids.given).toEqual([]);
  });
});
