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
  constructor(readonly dir: string) {}

  pathOf(name: string): string {
    return path.join(this.dir, path.basename(name));
  }

  /** Writes the bytes under a temporary name; answers the final name to store in the row. */
  stage(bytes: Buffer, ext: string): string {
    const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
    fs.mkdirSync(this.dir, { recursive: true });
    fs.writeFileSync(this.pathOf(name) + PART, bytes, { flag: 'wx' });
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
      } else if (file !== name) {
        fs.renameSync(full, this.pathOf(name));
        kept++;
      }
    }
    return { kept, removed };
  }
}

interface Waiter {
  userId: number;
  admit: () => void;
  refuse: (error: ApiError) => void;
}

export interface UploadGateOptions {
  /** Uploads worked on at once. */
  slots: number;
  /** Uploads that may wait for a slot; more are refused at once. */
  queue: number;
  /** How long one may wait before it is refused. */
  waitMs: number;
  /** Uploads of one user, working or waiting. */
  perUser: number;
}

const busy = (message: string): ApiError => new ApiError(429, message);

/**
 * Bounds the photo uploads read and decoded at once: each holds its whole body in memory several
 * times over (raw, text, decoded). An upload waits before its body is read; a full queue, a long
 * wait or a user who already has uploads running gets a 429 with words for the user.
 */
export class UploadGate {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  private readonly perUser = new Map<number, number>();

  constructor(private readonly options: UploadGateOptions) {}

  /** Resolves once the upload may be read; its slot is given back when the response closes. */
  enter(userId: number, response: ServerResponse): Promise<void> {
    if (response.destroyed) return Promise.reject(busy('The upload was cancelled.'));
    const mine = this.perUser.get(userId) ?? 0;
    if (mine >= this.options.perUser) {
      return Promise.reject(busy('Your previous photo is still being uploaded. Please wait for it to finish.'));
    }
    if (this.active >= this.options.slots && this.waiting.length >= this.options.queue) {
      return Promise.reject(busy('The server is busy with other photos. Please try again in a moment.'));
    }
    this.perUser.set(userId, mine + 1);
    let state: 'waiting' | 'active' | 'done' = 'waiting';
    const leave = () => {
      if (state === 'done') return;
      const wasActive = state === 'active';
      state = 'done';
      if (wasActive) this.active--;
      else {
        // Timed out, or the caller went away while waiting.
        this.dropWaiter(waiter);
        waiter.refuse(busy('The server is busy with other photos. Please try again in a moment.'));
      }
      const left = (this.perUser.get(userId) ?? 1) - 1;
      if (left > 0) this.perUser.set(userId, left);
      else this.perUser.delete(userId);
      this.admitNext();
    };
    const waiter: Waiter = { userId, admit: () => undefined, refuse: () => undefined };
    response.once('close', leave);
    if (this.active < this.options.slots) {
      this.active++;
      state = 'active';
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(leave, this.options.waitMs);
      waiter.admit = () => {
        clearTimeout(timer);
        state = 'active';
        resolve();
      };
      waiter.refuse = (error) => {
        clearTimeout(timer);
        reject(error);
      };
      this.waiting.push(waiter);
    });
  }

  private dropWaiter(waiter: Waiter): void {
    const i = this.waiting.indexOf(waiter);
    if (i >= 0) this.waiting.splice(i, 1);
  }

  private admitNext(): void {
    while (this.active < this.options.slots && this.waiting.length > 0) {
      const next = this.waiting.shift() as Waiter;
      this.active++;
      next.admit();
    }
  }
}
