/*
 * Answers brand and model from expo-device's constants, wrapped in a resolved promise.
 */
import * as Device from 'expo-device';

import type { DeviceAdapter } from './types';

export const impl: DeviceAdapter = {
  brandAndModel: () => Promise.resolve({ brand: Device.brand, model: Device.modelName }),
};
