import { PhotoBytes } from './photo_bytes';
import type { CameraAdapter, CapturedPhoto } from './types';

/** The picked file read in one pass; its blob URL is what the image view draws. */
export async function readPickedFile(file: Blob): Promise<CapturedPhoto> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const uri = URL.createObjectURL(file);
  let released = false;
  return {
    bytes: PhotoBytes.fromBytes(bytes),
    uri,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(uri);
    },
  };
}

/** How long a chosen file's "change" may lag behind the page's focus coming back. */
export const CHOOSER_SETTLE_MS = 1000;

/**
 * A file input that asks for the rear camera where the browser has one (phones) and offers a
 * file otherwise. Resolves with the chosen file, or null when the chooser is dismissed.
 */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('No document to open a file chooser from'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'camera.input');
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const done = (file: File | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the "cancel" event say nothing when the chooser is dismissed; the page
    // getting its focus back with no file chosen means the same. A chosen file's "change" may
    // come just after the focus, so it is given a moment.
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files?.length) done(null);
      }, CHOOSER_SETTLE_MS);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

export const impl: CameraAdapter = {
  async takePhoto(): Promise<CapturedPhoto | null> {
    const file = await chooseFile();
    if (file === null) return null;
    return readPickedFile(file);
  },
};
