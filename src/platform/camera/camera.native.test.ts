/*
 * Runs the native camera adapter against a mocked image picker and a mocked file system. The two
 * meet in mockFiles: a test registers a file under a URI, the picker's answer names that URI, and
 * the File mock serves its text while noting reads and deletion. Tests script the permission and,
 * where the camera should open, the launch result, since the adapter asks in that order.
 */
import * as ImagePicker from 'expo-image-picker';

import { impl } from './camera.native';

/**
 * Keyed by file URI. The "mock" prefix is what lets jest's hoisted mock factory below refer to a
 * variable of this module.
 */
const mockFiles = new Map<string, { base64: string; reads: number; deleted: boolean }>();

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get exists() {
      // An unregistered URI gives undefined here, which is not false, so it counts as missing just
      // like a deleted file.
      return mockFiles.get(this.uri)?.deleted === false;
    }
    async base64() {
      const file = mockFiles.get(this.uri);
      // Fails like a real read would, which is how the unreadable file case below gets its
      // rejection.
      if (!file || file.deleted) throw new Error(`No file at ${this.uri}`);
      file.reads += 1;
      return file.base64;
    }
    delete() {
      const file = mockFiles.get(this.uri);
      if (file) file.deleted = true;
    }
  },
}));

const permission = jest.mocked(ImagePicker.requestCameraPermissionsAsync);
const launch = jest.mocked(ImagePicker.launchCameraAsync);

const granted = (yes: boolean) =>
  ({ granted: yes, status: yes ? 'granted' : 'denied' }) as ImagePicker.CameraPermissionResponse;

const shot = (uri: string) =>
  ({
    canceled: false,
    assets: [{ uri, width: 4000, height: 3000, mimeType: 'image/jpeg' }],
  }) as ImagePicker.ImagePickerResult;

beforeEach(() => {
  mockFiles.clear();
  // A reset also drops scripted answers, so no test can pass on a result left over from the one
  // before.
  permission.mockReset();
  launch.mockReset();
});

it('asks for the camera, then takes one full-quality rear photo and reads its file once', async () => {
  const uri = 'file:///cache/ImagePicker/1.jpg';
  mockFiles.set(uri, { base64: '/9j/4AAQ', reads: 0, deleted: false });
  permission.mockResolvedValue(granted(true));
  launch.mockResolvedValue(shot(uri));

  const photo = await impl.takePhoto();

  expect(launch).toHaveBeenCalledWith({
    mediaTypes: 'images',
    quality: 1,
    allowsEditing: false,
    cameraType: 'back',
    exif: false,
    base64: false,
  });
  expect(photo?.uri).toBe(uri);
  expect(photo?.bytes.base64()).toBe('/9j/4AAQ');
  expect(photo?.bytes.isPhoto).toBe(true);
  // One read covers both the text and the photo check above: the Base64 form is kept, not fetched
  // again.
  expect(mockFiles.get(uri)?.reads).toBe(1);
  // The picker's cache copy goes once the photo is let go of.
  photo?.release();
  // A second release must do nothing and must not throw.
  photo?.release();
  expect(mockFiles.get(uri)?.deleted).toBe(true);
});

it('a cancelled capture gives nothing', async () => {
  permission.mockResolvedValue(granted(true));
  launch.mockResolvedValue({ canceled: true, assets: null });
  await expect(impl.takePhoto()).resolves.toBeNull();
});

it.each<[string, () => void]>([
  [
    'a camera that cannot be opened',
    () => {
      permission.mockResolvedValue(granted(true));
      launch.mockRejectedValue(new Error('No camera available'));
    },
  ],
  [
    'a file that cannot be read',
    () => {
      permission.mockResolvedValue(granted(true));
      // This URI is never put in mockFiles, so base64() throws and the rejection passes out of
      // takePhoto.
      launch.mockResolvedValue(shot('file:///cache/ImagePicker/missing.jpg'));
    },
  ],
])('%s fails the capture', async (_, arrange) => {
  arrange();
  await expect(impl.takePhoto()).rejects.toThrow();
});

it('refused access never opens the camera', async () => {
  permission.mockResolvedValue(granted(false));
  await expect(impl.takePhoto()).rejects.toThrow();
  // The rejection alone would not prove this: an unscripted launch returns undefined, and reading
  // its result would reject as well.
  expect(launch).not.toHaveBeenCalled();
});
