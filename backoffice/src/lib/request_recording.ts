import fs from 'node:fs';
import { ownerOnlyFile } from '../db.ts';

export interface RecordedRequest {
  at: string;
  method: string;
  path: string;
  status: number;
  userId: number | null;
  body: unknown;
}

const RING_SIZE = 500;
const SECRET_KEYS = new Set(['password', 'token', 'access_token', 'authorization', 'sig']);
// Whom and where: a recording is for debugging the API, not a second copy of people's data.
const PERSONAL_KEYS = new Set(['latitude', 'longitude', 'address', 'email', 'mobile', 'phone']);

/** A copy safe to keep: secrets and personal data masked, photos reduced to their length. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return '[nested]';
  if (Array.isArray(value)) return value.slice(0, 200).map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const key = k.toLowerCase();
      if (SECRET_KEYS.has(key) || PERSONAL_KEYS.has(key)) out[k] = '[redacted]';
      else if (k === 'image' && typeof v === 'string') out[k] = `[image: ${v.length} chars]`;
      else out[k] = redact(v, depth + 1);
    }
    return out;
  }
  if (typeof value === 'string' && value.length > 2000) return `${value.slice(0, 2000)}…`;
  return value;
}

/**
 * The last requests in memory and, when a file is given, as JSON lines on disk. The file is
 * rotated at `maxBytes` (one older file is kept) and both are pruned to the retention period.
 */
export class RequestRecording {
  private readonly ring: RecordedRequest[] = [];

  constructor(
    private readonly file: string | null,
    private readonly maxBytes: number,
  ) {
    // Bodies hold customers' names: owner only, like the database.
    if (file) ownerOnlyFile(file);
  }

  get rotatedFile(): string | null {
    return this.file ? `${this.file}.1` : null;
  }

  entries(): RecordedRequest[] {
    return [...this.ring];
  }

  add(entry: RecordedRequest): void {
    this.ring.push(entry);
    if (this.ring.length > RING_SIZE) this.ring.shift();
    if (!this.file) return;
    const line = JSON.stringify(entry) + '\n';
    const size = fs.existsSync(this.file) ? fs.statSync(this.file).size : 0;
    if (size > 0 && size + Buffer.byteLength(line) > this.maxBytes) {
      fs.renameSync(this.file, this.rotatedFile as string);
      ownerOnlyFile(this.file);
    }
    fs.appendFileSync(this.file, line, { mode: 0o600 });
  }

  /** Drops every entry recorded before the cutoff, in memory and on disk. */
  prune(cutoff: Date): void {
    const keep = (e: RecordedRequest) => Date.parse(e.at) >= cutoff.getTime();
    const kept = this.ring.filter(keep);
    this.ring.splice(0, this.ring.length, ...kept);
    for (const file of [this.file, this.rotatedFile]) {
      if (!file || !fs.existsSync(file)) continue;
      const lines = fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => {
          if (line.trim() === '') return false;
          try {
            return keep(JSON.parse(line) as RecordedRequest);
          } catch {
            return false;
          }
        });
      if (lines.length === 0 && file !== this.file) {
        fs.rmSync(file, { force: true });
        continue;
      }
      const temp = `${file}.tmp`;
      fs.writeFileSync(temp, lines.map((l) => l + '\n').join(''), { mode: 0o600 });
      fs.renameSync(temp, file);
    }
  }
}
