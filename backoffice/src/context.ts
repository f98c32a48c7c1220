import type { FastifyRequest } from 'fastify';
import type { Store } from './store/store.ts';
import type { Settings } from './settings.ts';
import { ApiError } from './errors.ts';
import { DocumentLinks, type DocumentSigner } from './lib/documents.ts';
import type { PhotoStore, UploadGate } from './lib/uploads.ts';
import type { ListReader } from './lib/list_reader.ts';
import type { EncodedAnswers } from './http/form_answers.ts';
import type { IdempotencyStore } from './lib/idempotency.ts';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  tokenId: number;
}

export interface Context {
  /** The database on either engine; every module reads and writes through it. */
  store: Store;
  settings: Settings;
  signer: DocumentSigner;
  photos: PhotoStore;
  lists: ListReader;
  uploadGate: UploadGate;
  /** Form answers kept encoded while what they show is unchanged. */
  answers: EncodedAnswers;
  /** First answers of keyed create requests. */
  idempotency: IdempotencyStore;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Routes reachable without a bearer token. */
    public?: boolean;
  }
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw new ApiError(401, 'Unauthenticated. Please login again.');
  return request.authUser;
}

// A host name or IPv4 address, or a bracketed IPv6 address, with an optional port: nothing else.
const PLAIN_HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** Whether a Host header value is a plain host[:port]. */
export function isPlainHost(host: string): boolean {
  if (host.length > 261 || !PLAIN_HOST.test(host)) return false;
  const port = /:(\d{1,5})$/.exec(host.startsWith('[') ? host.slice(host.indexOf(']')) : host)?.[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

/**
 * Where links in answers point: the configured public address when there is one; otherwise the
 * scheme and host the caller used, so a phone on the local network gets a reachable address.
 * Hosts that are not plain are refused before any route runs.
 */
export function origin(ctx: Pick<Context, 'settings'>, request: FastifyRequest): string {
  if (ctx.settings.publicUrl) return ctx.settings.publicUrl;
  const host = request.host;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${isPlainHost(host) ? host : 'localhost'}`;
}

export const documentLinks = (
  ctx: Pick<Context, 'settings' | 'signer'>,
  request: FastifyRequest,
): DocumentLinks => new DocumentLinks(origin(ctx, request), ctx.signer);

/** What the records of an answer need beyond their rows: the zone and the document links. */
export interface RecordEnv {
  timeZone: string;
  links: DocumentLinks;
}

export const recordEnv = (
  ctx: Pick<Context, 'settings' | 'signer'>,
  request: FastifyRequest,
): RecordEnv => ({ timeZone: ctx.settings.timeZone, links: documentLinks(ctx, request) });
