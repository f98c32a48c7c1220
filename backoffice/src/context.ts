import type { FastifyRequest } from 'fastify';
import type { DB } from './db.ts';
import type { Settings } from './settings.ts';
import { ApiError } from './http/envelope.ts';
import type { DocumentSigner } from './lib/documents.ts';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  phone: string;
  tokenId: number;
}

export interface Context {
  db: DB;
  settings: Settings;
  signer: DocumentSigner;
  uploadsDir: string;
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

/** Scheme and host the caller used, so links work from the phone as well as from localhost. */
export function origin(request: FastifyRequest): string {
  const host = request.host || 'localhost';
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}
