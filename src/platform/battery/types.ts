/** Status of the "ignore battery optimisations" permission; only 'granted' counts as exempt. */
export type BatteryExemptionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface BatteryAdapter {
  exemptionStatus(): Promise<BatteryExemptionStatus>;
  /** Shows the system dialog; the status afterwards, or null when the answer does not say. */
  requestExemption(): Promise<BatteryExemptionStatus | null>;
}
