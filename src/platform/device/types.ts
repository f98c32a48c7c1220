export interface BrandAndModel {
  brand: string | null;
  model: string | null;
}

export interface DeviceAdapter {
  /** The device's brand and model; may reject when the platform cannot tell. */
  brandAndModel(): Promise<BrandAndModel>;
}
