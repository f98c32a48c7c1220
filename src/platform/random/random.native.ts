import { randomUUID } from 'expo-crypto';

import type { RandomAdapter } from './types';

// Hermes has no crypto.randomUUID; expo-crypto reads the system's secure generator.
export const impl: RandomAdapter = {
  uuid: () => randomUUID(),
};
