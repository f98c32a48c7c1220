import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { PhotoBytes } from './photo_bytes';
import type { CameraAdapter, CapturedPhoto } from './types';

export const impl: CameraAdapter = {
  async takePhoto(): Promise<CapturedPhoto | null> {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission not granted');
    // Quality 1 without editing copies the camera's file byte for byte: no resize, no recompression.
    const result = await ImagePicker.launchCameraAsync({
      mediaTypes: 'images',
      quality: 1,
      allowsEditing: false,
      cameraType: ImagePicker.CameraType.back,
      exif: false,
      base64: false,
    });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (!asset) throw new Error('The camera returned no photo');
    const file = new File(asset.uri);
    // One native read that hands over the Base64 text the request needs.
    const base64 = await file.base64();
    let released = false;
    return {
      bytes: PhotoBytes.fromBase64(base64),
      uri: asset.uri,
      release() {
        if (released) return;
        released = true;
        try {
          // The picker's copy in the cache is ours; the photo lives in memory from now on.
          if (file.exists) file.delete();
        } catch {
          // A cache file that cannot be removed is cleared with the cache.
        }
      },
    };
  },
};
