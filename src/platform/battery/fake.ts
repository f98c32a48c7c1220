import type { BatteryAdapter, BatteryExemptionStatus } from './types';

/** Scriptable battery exemption: the current status and what a request turns it into. */
export class FakeBattery implements BatteryAdapter {
  requests = 0;

  constructor(
    public status: BatteryExemptionStatus = 'granted',
    /** The answer of the system dialog; null when it does not mention the permission. */
    public requestResult: BatteryExemptionStatus | null = null,
  ) {}

  async exemptionStatus(): Promise<BatteryExemptionStatus> {
    return this.status;
  }

  async requestExemption(): Promise<BatteryExemptionStatus | null> {
    this.requests += 1;
    if (this.requestResult !== null) this.status = this.requestResult;
    return this.requestResult;
  }
}
