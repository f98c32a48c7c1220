import { PhotoBytes } from './photo_bytes';
import type { CameraAdapter, CapturedPhoto } from './types';

/** What the next capture does: hand over these bytes, be cancelled, or fail. */
export type FakeShot = Uint8Array | 'cancel' | Error;

/** The smallest file that passes for a JPEG photo: its signature and an end marker. */
export function fakeJpeg(fill = 7, size = 64): Uint8Array {
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** A scriptable camera: each capture takes the next shot of the script, then repeats the last. */
export class FakeCamera implements CameraAdapter {
  shots: FakeShot[];
  captures = 0;
  /** URIs of photos handed out and not yet released. */
  readonly held = new Set<string>();

  constructor(...shots: FakeShot[]) {
    this.shots = shots.length > 0 ? shots : [fakeJpeg()];
  }

  async takePhoto(): Promise<CapturedPhoto | null> {
    const shot = this.shots[Math.min(this.captures, this.shots.length - 1)];
    this.captures++;
    if (shot instanceof Error) throw shot;
    if (shot === 'cancel') return null;
    const uri = `fake://photo/${this.captures}`;
    this.held.add(uri);
    return {
      bytes: PhotoBytes.fromBytes(shot),
      uri,
      release: () => {
        this.held.delete(uri);
      },
    };
  }
}
