/** Periodic location reports while checked in. Replaced by the full service with attendance. */
export class LocationTrackingService {
  static async init(): Promise<void> {}
  static async start(): Promise<void> {}
  static async stop(): Promise<void> {}
  static async recordLocation(): Promise<void> {}
}
