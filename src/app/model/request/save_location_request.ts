/** One periodic location report while checked in. */
export class SaveLocationRequest {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string,
  ) {}

  toJson(): Record<string, unknown> {
    return { latitude: this.latitude, longitude: this.longitude, address: this.address };
  }
}
