import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { ApiError } from '../http/envelope.ts';

const PART = '.part';

/**
 * Visit photos on disk. A photo is written under a temporary name and gets its real name only
 * after the visit row naming it has committed, so a crash mid-upload leaves nothing that looks
 * like a stored photo; `sweep` tidies whatever a crash did leave.
 */
export class PhotoStore {
  constructor(readonly dir: string) {
    // Photos of customers' shops are for the owner only, like the database.
    if (fs.existsSync(dir)) fs.chmodSync(dir, 0o700);
  }

  pathOf(name: string): string {
    return path.join(this.dir, path.basename(name));
  }

  /** Writes the bytes under a temporary name; answers the final name to store in the row. */
  stage(bytes: Buffer, ext: string): string {
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(this.pathOf(name) + PART, bytes, { flag: 'wx', mode: 0o600 });
    return name;
  }

  /** The row is committed: the photo takes its real name. */
  commit(name: string): void {
    fs.renameSync(this.pathOf(name) + PART, this.pathOf(name));
  }

  discard(name: string): void {
    fs.rmSync(this.pathOf(name) + PART, { force: true });
  }

  /**
   * At start: a staged photo whose row committed before a crash gets its real name; staged photos
   * without a row, and files no visit names, are removed.
   */
  sweep(isReferenced: (name: string) => boolean): { kept: number; removed: number } {
    let kept = 0;
    let removed = 0;
    if (!fs.existsSync(this.dir)) return { kept, removed };
    for (const file of fs.readdirSync(this.dir)) {
      const full = path.join(this.dir, file);
      if (!fs.statSync(full).isFile()) continue;
      const name = file.endsWith(PART) ? file.slice(0, -PART.length) : file;
      if (!isReferenced(name)) {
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
    if (mine >= this.options.perUser) throw busy('Your previous photo is still being uploaded. Please wait for it to finish.');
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
    while (this.active < this.options.slots && this.waiting.length > 0) (this.waiting.shift() as () => void)();
  }
}
