/**
 * One overlay at a time from a screen's taps: while a sheet or dialog that a tap opened is
 * opening or open, another tap (a quick second one lands before the sheet covers the screen)
 * opens nothing and sends nothing.
 */
export class OverlayGate {
  private busy = false;

  /** Whether an overlay opened through the gate is still open. */
  get isOpen(): boolean {
    return this.busy;
  }

  /** Runs `show` unless one is still open; undefined for a tap that was ignored. */
  async run<T>(show: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await show();
    } finally {
      this.busy = false;
    }
  }
}
