import zlib from 'node:zlib';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { all, type Querier } from '../store/store.ts';
import { JSON_TYPE } from './envelope.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip';

/** An answer encoded once, with its compressed forms made when first asked for. */
export interface EncodedAnswer {
  version: string;
  body: Buffer;
  compressed: Map<Encoding, Promise<Buffer>>;
}

/**
 * The versions of what an answer shows, as one text. Every write to those rows moves them (the
 * database's triggers do it), so an answer built at one text is still right while it stays.
 */
export async function dataVersions(q: Querier, scopes: string[]): Promise<string> {
  if (scopes.length === 0) return '';
  const rows = await all(
    q,
    sql<VersionRow>`SELECT scope, version FROM data_versions WHERE scope IN (${sql.join(scopes)})`,
  );
  return versionsText(rows, scopes);
}

interface VersionRow {
  scope: string;
  version: number;
}

function versionsText(rows: VersionRow[], scopes: string[]): string {
  const byScope = new Map(rows.map((r) => [r.scope, r.version]));
  return scopes.map((s) => `${s}=${byScope.get(s) ?? 0}`).join(';');
}

/**
 * Answers kept encoded while their version stays, the most recently used first; one build at a
 * time per key, later callers share it.
 */
export class EncodedAnswers {
  private readonly entries = new Map<string, EncodedAnswer>();
  private readonly building = new Map<string, { version: string; done: Promise<EncodedAnswer> }>();

  constructor(private readonly limit = 256) {}

  get(key: string, version: string, build: () => Promise<Buffer>): Promise<EncodedAnswer> {
    const hit = this.entries.get(key);
    if (hit && hit.version === version) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return Promise.resolve(hit);
    }
    const pending = this.building.get(key);
    if (pending && pending.version === version) return pending.done;
    const done = build().then((body) => {
      const entry: EncodedAnswer = { version, body, compressed: new Map() };
      this.entries.delete(key);
      this.entries.set(key, entry);
      while (this.entries.size > this.limit)
        this.entries.delete(this.entries.keys().next().value as string);
      return entry;
    });
    const settle = () => {
      if (this.building.get(key)?.done === done) this.building.delete(key);
    };
    done.then(settle, settle);
    this.building.set(key, { version, done });
    return done;
  }
}

/** The encoding to send: brotli, else gzip, when the client accepts it; else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const wants = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0;
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : null;
}

const SMALL = 1024;

/** Sends a kept answer, compressed as the client accepts; each compressed form is made once. */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
): Promise<FastifyReply> {
  reply.type(JSON_TYPE);
  if (answer.body.length < SMALL) return reply.send(answer.body);
  reply.header('vary', 'accept-encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(answer.body);
  let bytes = answer.compressed.get(encoding);
  if (!bytes) {
    bytes =
      encoding === 'br'
        ? brotli(answer.body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
        : gzip(answer.body);
    answer.compressed.set(encoding, bytes);
  }
  reply.header('content-encoding', encoding);
  return reply.send(await bytes);
}

/** The success envelope around an object whose members are JSON bytes or plain values, in order. */
export function okObjectBytes(members: [string, Buffer | unknown][], message = ''): Buffer {
  const parts: Buffer[] = [Buffer.from('{"isSuccess":true,"data":{')];
  members.forEach(([key, value], i) => {
    parts.push(Buffer.from(`${i ? ',' : ''}${JSON.stringify(key)}:`));
    parts.push(Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value)));
  });
  parts.push(Buffer.from(`},"message":${JSON.stringify(message)}}`));
  return Buffer.concat(parts);
}
