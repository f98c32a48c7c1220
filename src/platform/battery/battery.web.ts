import type { BatteryAdapter } from './types';

// Browsers have no battery optimisation to be exempt from.
export const impl: BatteryAdapter = {
  exemptionStatus: async () => 'granted',
  requestExemption: async () => 'granted',
};
