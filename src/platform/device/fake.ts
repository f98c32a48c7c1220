import type { BrandAndModel, DeviceAdapter } from './types';

/** Answers `info`, or rejects with `failure` when one is set. */
export class FakeDevice implements DeviceAdapter {
  constructor(
    public info: BrandAndModel = { brand: 'google', model: 'Pixel 7' },
    public failure: Error | null = null,
  ) {}

  brandAndModel(): Promise<BrandAndModel> {
    return this.failure ? Promise.reject(this.failure) : Promise.resolve({ ...this.info });
  }
}
