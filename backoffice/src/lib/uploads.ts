import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { sql } from 'kysely';
import { all, one, run, type Querier, type Store } from '../store/store.ts';
import { ApiError } from '../errors.ts';

const PART = '.part';

/** A checked photo on its way in with its visit: `name` is what the visit row stores. */
export interface StagedPhoto {
  name: string;
  bytes: Buffer;
}

/**
 * Where visit photos are kept. A photo is staged before the visit's transaction, attached inside
 * it and committed once the visit row naming it has committed, so a crash mid-upload leaves
 * nothing that looks like a stored photo; `sweep` tidies whatever a crash did leave.
 */
export interface PhotoStore {
  /** Before the visit's transaction (may write a temporary file). */
  stage(bytes: Buffer, ext: string): Promise<StagedPhoto>;
  /** Inside the visit's transaction, through its querier (may run again when the write is retried). */
  attach(q: Querier, photo: StagedPhoto): Promise<void>;
  /** The visit row has committed. */
  commit(photo: StagedPhoto): Promise<void>;
  /** The visit was not saved. */
  discard(photo: StagedPhoto): Promise<void>;
  /** The stored photo's bytes (a stream from a file), or null when there is none. */
  open(name: string): Promise<Readable | Buffer | null>;
  /** At start: drops what no visit names and finishes what a crash left between the steps. */
  sweep(): Promise<{ kept: number; removed: number }>;
}

const newPhotoName = (ext: string): string => `${crypto.randomBytes(16).toString('hex')}.${ext}`;

const referencedNames = async (q: Querier): Promise<Set<string>> =>
  new Set(
    (
      await all(
        q,
        sql<{
          image_file: string;
        }>`SELECT image_file FROM sale_visits WHERE image_file IS NOT NULL`,
      )
    ).map((r) => r.image_file),
  );

/** Photos as files in the uploads folder, next to the SQLite database (one instance). */
export class FilePhotoStore implements PhotoStore {
  constructor(
    readonly dir: string,
    private readonly db: Querier,
  ) {
    // Photos of customers' shops are for the owner only, like the database.
    if (fs.existsSync(dir)) fs.chmodSync(dir, 0o700);
  }

  pathOf(name: string): string {
    return path.join(this.dir, path.basename(name));
  }

  /** Writes the bytes under a temporary name. */
  async stage(bytes: Buffer, ext: string): Promise<StagedPhoto> {
    const name = newPhotoName(ext);
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    await fs.promises.writeFile(this.pathOf(name) + PART, bytes, { flag: 'wx', mode: 0o600 });
    return { name, bytes };
  }

  async attach(): Promise<void> {
    // The file is already written; the row names it.
  }

  /** The row is committed: the photo takes its real name. */
  async commit(photo: StagedPhoto): Promise<void> {
    await fs.promises.rename(this.pathOf(photo.name) + PART, this.pathOf(photo.name));
  }

  async discard(photo: StagedPhoto): Promise<void> {
    await fs.promises.rm(this.pathOf(photo.name) + PART, { force: true });
  }

  async open(name: string): Promise<Readable | null> {
    const file = this.pathOf(name);
    return fs.existsSync(file) ? fs.createReadStream(file) : null;
  }

  /**
   * A staged photo whose row committed before a crash gets its real name; staged photos without a
   * row, and files no visit names, are removed.
   */
  async sweep(): Promise<{ kept: number; removed: number }> {
    let kept = 0;
    let removed = 0;
    if (!fs.existsSync(this.dir)) return { kept, removed };
    const named = await referencedNames(this.db);
    for (const file of fs.readdirSync(this.dir)) {
      const full = path.join(this.dir, file);
      if (!fs.statSync(full).isFile()) continue;
      const name = file.endsWith(PART) ? file.slice(0, -PART.length) : file;
      if (!named.has(name)) {
        fs.rmSync(full, { force: true });
        removed++;
      } else {
        fs.chmodSync(full, 0o600);
        if (file !== name) {
          fs.renameSync(full, this.pathOf(name));
          kept++;
        }
      }
    }
    return { kept, removed };
  }
}

/**
 * Photos in the database itself (PostgreSQL), so every instance serves every photo and none keeps
 * files of its own. The bytes are written in the visit's transaction: both are there, or neither.
 */
export class DatabasePhotoStore implements PhotoStore {
  constructor(
    private readonly db: Querier,
    private readonly now: () => Date,
  ) {}

  async stage(bytes: Buffer, ext: string): Promise<StagedPhoto> {
    return { name: newPhotoName(ext), bytes };
  }

  async attach(q: Querier, photo: StagedPhoto): Promise<void> {
    await run(
      q,
      sql`INSERT INTO visit_photos (name, bytes, created_at) VALUES (${photo.name}, ${photo.bytes}, ${this.now().toISOString()})`,
    );
  }

  async commit(): Promise<void> {
    // Committed with the visit.
  }

  async discard(): Promise<void> {
    // Rolled back with the visit.
  }

  async open(name: string): Promise<Buffer | null> {
    const row = await one(
      this.db,
      sql<{ bytes: Buffer }>`SELECT bytes FROM visit_photos WHERE name = ${name}`,
    );
    return row ? row.bytes : null;
  }

  /** Photos no visit names (none are left by a crash; this keeps the table honest after edits by hand). */
  async sweep(): Promise<{ kept: number; removed: number }> {
    const removed = await run(
      this.db,
      sql`DELETE FROM visit_photos p WHERE NOT EXISTS (SELECT 1 FROM sale_visits v WHERE v.image_file = p.name)`,
    );
    return { kept: 0, removed };
  }
}

/** Photos for the store's engine: files next to SQLite, rows in PostgreSQL. */
export const photoStoreFor = (store: Store, uploadsDir: string, now: () => Date): PhotoStore =>
  store.engine === 'postgres'
    ? new DatabasePhotoStore(store.db, now)
    : new FilePhotoStore(uploadsDir, store.db);

export interface UploadGateOptions {
  /** Uploads checked and stored at once. */
  slots: number;
  /** Uploads that may be on their way in beyond the slots; more are refused at once. */
  queue: number;
  /** How long a whole upload may wait for a slot before it is refused. */
  waitMs: number;
  /** Uploads of one user on their way in or being stored. */
  perUser: number;
}

const busy = (message: string): ApiError => new ApiError(429, message);
const BUSY = 'The server is busy with other photos. Please try again in a moment.';

/**
 * Bounds the photo uploads in memory. An upload is counted against its user and the total as
 * soon as it starts; its body is then read at whatever pace the sender manages (the body rate
 * rule cuts off senders that stall), and only the whole body takes one of the few slots in which
 * photos are decoded, checked and stored. A slow sender so holds nothing but its own share.
 */
export class UploadGate {
  private inFlight = 0;
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perUser = new Map<number, number>();

  constructor(private readonly options: UploadGateOptions) {}

  /** Before the body is read: counts the upload, or refuses it; all is given back when the response closes. */
  claim(userId: number, response: ServerResponse): void {
    if (response.destroyed) throw busy('The upload was cancelled.');
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.options.perUser)
      throw busy('Your previous photo is still being uploaded. Please wait for it to finish.');
    if (this.inFlight >= this.options.slots + this.options.queue) throw busy(BUSY);
    this.inFlight++;
    this.perUser.set(userId, mine + 1);
    response.once('close', () => {
      this.inFlight--;
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left > 0) this.perUser.set(userId, left);
      else this.perUser.delete(userId);
    });
  }

  /** With the whole body read: resolves once a slot is free; the slot is given back when the response closes. */
  enter(response: ServerResponse): Promise<void> {
    if (response.destroyed) return Promise.reject(busy('The upload was cancelled.'));
    let state: 'waiting' | 'active' | 'done' = 'waiting';
    return new Promise<void>((resolve, reject) => {
      const admit = () => {
        if (state !== 'waiting') return;
        clearTimeout(timer);
        state = 'active';
        this.active++;
        resolve();
      };
      const leave = () => {
        if (state === 'done') return;
        const wasActive = state === 'active';
        state = 'done';
        if (wasActive) {
          this.active--;
          this.admitNext();
        } else {
          clearTimeout(timer);
          const i = this.waiting.indexOf(admit);
          if (i >= 0) this.waiting.splice(i, 1);
          reject(busy(BUSY));
        }
      };
      const timer = setTimeout(leave, this.options.waitMs);
      response.once('close', leave);
      if (this.active < this.options.slots) admit();
      else this.waiting.push(admit);
    });
  }

  private admitNext(): void {
    while (this.active < this.options.slots && this.waiting.length > 0)
      (this.waiting.shift() as () => void)();
  }
}
