export interface ShareAdapter {
  /**
   * Hands one link to the system share sheet. True when the sheet (or, on the web without
   * one, a new tab) was shown, also if the user then dismissed it; false when it could not be
   * (never rejects).
   */
  shareLink(url: string): Promise<boolean>;
}
