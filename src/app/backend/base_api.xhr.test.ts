import type { AxiosError, AxiosStatic } from 'axios';

import { failureKindOf, resolveUserErrorMessage } from './base_api';
import { RequestFailure } from './request_failure';

/**
 * React Native's own XMLHttpRequest over a stand-in for the native networking module, driven
 * through axios's XHR adapter: the failures arrive exactly as they do on a phone, where OkHttp's
 * exception text is all that is left of the cause.
 */
type Listener = (args: unknown[]) => void;
const mockListeners = new Map<string, Set<Listener>>();
let mockNextRequestId = 1;
let mockNativeError = '';

jest.mock('react-native/Libraries/Network/RCTNetworking', () => ({
  __esModule: true,
  default: {
    addListener(event: string, listener: Listener) {
      const set = mockListeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      mockListeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
    sendRequest(...args: unknown[]) {
      const created = args[8] as (requestId: number) => void;
      const requestId = mockNextRequestId++;
      created(requestId);
      setTimeout(() => {
        for (const l of mockListeners.get('didCompleteNetworkResponse') ?? []) {
          l([requestId, mockNativeError, false]);
        }
      }, 0);
    },
    abortRequest() {},
    clearCookies() {},
  },
}));

const { default: RNXMLHttpRequest } = jest.requireActual<{ default: typeof XMLHttpRequest }>(
  'react-native/Libraries/Network/XMLHttpRequest',
);
// The browser build of axios picks the XHR adapter, as the app's bundle does; it looks for the
// XHR class once, when loaded.
globalThis.XMLHttpRequest = RNXMLHttpRequest;
const axios = jest.requireActual<AxiosStatic>('axios/dist/browser/axios.cjs');

async function failWith(text: string): Promise<AxiosError> {
  mockNativeError = text;
  try {
    await axios
      .create({ adapter: 'xhr', responseType: 'text' })
      .get('https://api.example.in/api/x');
  } catch (e) {
    return e as AxiosError;
  }
  throw new Error('the request did not fail');
}

it.each([
  [
    'an unknown issuer',
    'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: ' +
      'Trust anchor for certification path not found.',
    'Secure connection failed. Please try again later.',
  ],
  [
    'a name mismatch',
    'javax.net.ssl.SSLPeerUnverifiedException: Hostname api.example.in not verified',
    'Secure connection failed. Please try again later.',
  ],
  [
    'an expired certificate',
    'java.security.cert.CertificateExpiredException: Certificate expired at Mon Jan 01 2024',
    'Secure connection failed. Please try again later.',
  ],
  [
    'a refused connection',
    'java.net.ConnectException: Failed to connect to api.example.in/10.0.2.2:443',
    'Unable to connect to the server. Please check your internet connection.',
  ],
  [
    'an unknown host',
    'java.net.UnknownHostException: Unable to resolve host "api.example.in"',
    'Unable to connect to the server. Please check your internet connection.',
  ],
])('on Android, %s gives its message', async (_, text, message) => {
  const error = await failWith(text);
  // What axios itself makes of it: nothing tells a certificate from a dead host.
  expect([error.code, error.message]).toEqual(['ERR_NETWORK', 'Network Error']);
  expect(resolveUserErrorMessage(new RequestFailure(failureKindOf(error), 'x', ''))).toBe(message);
});

it('in the browser a TLS failure carries no signal and stays a connection failure', () => {
  // A browser's XHR after a failed handshake: status 0, no text, a ProgressEvent without message.
  const request = { readyState: 4, status: 0, responseText: '', response: '' };
  const error = new axios.AxiosError('Network Error', 'ERR_NETWORK', undefined, request);
  expect(failureKindOf(error)).toBe('connectionError');
});
