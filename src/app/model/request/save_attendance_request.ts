export type PunchType = 'check_in' | 'check_out';

/** One punch: check-in or check-out with the position and its address. */
export class SaveAttendanceRequest {
  constructor(
    readonly type: PunchType,
    readonly latitude: number,
    readonly longitude: number,
    readonly address: string,
  ) {}

  /** Coordinates go out as plain JSON numbers, all digits kept. */
  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
    };
  }
}
