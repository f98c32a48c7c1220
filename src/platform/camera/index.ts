/*
 * Offers the platform's camera through a replaceable slot, together with the photo types and
 * helpers its callers need.
 */
import { adapterSlot } from '../adapter_slot';
import { impl } from './camera';
import type { CameraAdapter } from './types';

export const camera = adapterSlot<CameraAdapter>(() => impl);
export type { CameraAdapter, CapturedPhoto } from './types';
export { PhotoBytes, photoKindOf, type PhotoKind } from './photo_bytes';
