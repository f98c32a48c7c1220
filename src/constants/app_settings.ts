import Constants from 'expo-constants';
import { Platform } from 'react-native';

import devCleartextHosts from './dev_cleartext_hosts.json';

export interface AppSettings {
  /** The back-office API root; always ends in "/api/". */
  apiBaseUrl: string;
  /** Public reachability endpoint: the probe host + "/generate_204". */
  probeUrl: string;
  httpTimeoutMs: number;
  probeTimeoutMs: number;
  trackingIntervalMs: number;
  /** WhatsApp's short chat-link host ("wa.me"); the phone's own web chat links use it. */
  whatsappShortHost: string;
  /** The same host under its web prefix ("www.wa.me"). */
  whatsappShortWebHost: string;
  /** WhatsApp's API host ("api.whatsapp.com"), whose links carry the number as "phone". */
  whatsappApiHost: string;
}

const DEFAULT_PROBE_HOST = 'https://clients3.google.com';
// The Android emulator's alias for the development machine.
const EMULATOR_HOST_BASE_URL = 'http://10.0.2.2:8080/api/';

function extraString(key: string): string {
  const extra: Record<string, unknown> | undefined = Constants.expoConfig?.extra;
  const value = extra?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** Appends "/api/" (or just the slash) so every relative path lands under the API root. */
export function normalizeApiBaseUrl(url: string): string {
  const trimmed = url.trim().replace(/\/+$/, '');
  return trimmed.endsWith('/api') ? `${trimmed}/` : `${trimmed}/api/`;
}

function defaultApiBaseUrl(): string {
  const configured = extraString('apiBaseUrl');
  if (configured !== '') return normalizeApiBaseUrl(configured);
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return normalizeApiBaseUrl(window.location.origin);
  }
  return EMULATOR_HOST_BASE_URL;
}

function hostOf(url: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

// The hosts a development build may reach over plain HTTP. The Android network security config
// is written from the same list (plugins/with_network_security.js), so the two cannot differ.
const PLAIN_HTTP_HOSTS: readonly string[] = devCleartextHosts;

function isLocalHost(host: string): boolean {
  return PLAIN_HTTP_HOSTS.includes(host);
}

/**
 * Why a base URL may not be used, or null when it may. On the phone release builds talk HTTPS
 * only, and development builds plain HTTP to loopback and the emulator host only; those never
 * leave the machine.
 */
export function apiBaseUrlProblem(
  url: string,
  isDev: boolean,
  platform: string = Platform.OS,
): string | null {
  const host = hostOf(url);
  if (host === null || host === '') return `Invalid API base URL "${url}".`;
  if (/^https:\/\//i.test(url.trim())) return null;
  const plainLocal = /^http:\/\//i.test(url.trim()) && isLocalHost(host);
  if (platform !== 'web') {
    // The same rule as the app's network security config: a release build refuses cleartext
    // at the platform level, a development build allows it for loopback and the emulator host.
    if (isDev && plainLocal) return null;
    return isDev
      ? `Refusing API base URL "${url}": plain HTTP only for loopback and the emulator host.`
      : `Refusing API base URL "${url}": release builds require HTTPS.`;
  }
  // The web build is also served by the reference back-office on this machine over HTTP.
  if (isDev || plainLocal) return null;
  return `Refusing API base URL "${url}": release builds require HTTPS.`;
}

/** Scheme and authority of a URL followed by "/" ("https://h:1/api/" → "https://h:1/"). */
export function serverRootOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url.trim());
  return match ? `${match[1]}/` : null;
}

/** A bare host name, lower-cased ("https://WA.me/" → "wa.me"); the fallback when none is given. */
export function hostSetting(value: string, fallback: string): string {
  const host = value
    .trim()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')
    .replace(/[/?#].*$/, '')
    .toLowerCase();
  return host === '' ? fallback : host;
}

function probeUrlFrom(host: string): string {
  return `${(host === '' ? DEFAULT_PROBE_HOST : host).replace(/\/+$/, '')}/generate_204`;
}

/** Build settings, read once; tests shorten the time-outs with `setAppSettings`. */
export const appSettings: AppSettings = {
  apiBaseUrl: defaultApiBaseUrl(),
  probeUrl: probeUrlFrom(extraString('probeHost')),
  httpTimeoutMs: 40_000,
  probeTimeoutMs: 4_000,
  trackingIntervalMs: 15 * 60 * 1000,
  whatsappShortHost: hostSetting(extraString('whatsappShortHost'), 'wa.me'),
  whatsappShortWebHost: hostSetting(extraString('whatsappShortWebHost'), 'www.wa.me'),
  whatsappApiHost: hostSetting(extraString('whatsappApiHost'), 'api.whatsapp.com'),
};

export function setAppSettings(p: Partial<AppSettings>): void {
  Object.assign(appSettings, p);
  if (p.apiBaseUrl !== undefined) appSettings.apiBaseUrl = normalizeApiBaseUrl(p.apiBaseUrl);
}
