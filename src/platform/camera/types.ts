import type { PhotoBytes } from './photo_bytes';

/** One still photo, held in memory only. */
export interface CapturedPhoto {
  /** The file's bytes, whole and unchanged. */
  readonly bytes: PhotoBytes;
  /** Something an image view can draw the photo from (a file or blob URI). */
  readonly uri: string;
  /** Frees what the platform kept for the photo (a cache file, a blob URL); safe to repeat. */
  release(): void;
}

/**
 * The camera. `takePhoto` resolves with the photo, or null when the user cancelled; it rejects
 * when the camera cannot be opened, access is refused or the file cannot be read.
 */
export interface CameraAdapter {
  /** One still photo from the camera (not the gallery), rear camera, full size and quality. */
  takePhoto(): Promise<CapturedPhoto | null>;
}
