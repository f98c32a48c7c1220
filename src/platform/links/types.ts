export interface LinksAdapter {
  /**
   * Opens the link in another application, never inside this one. True when something took
   * it; false when nothing could (never rejects).
   */
  openExternal(url: string): Promise<boolean>;
  /** Whether some installed application would take the link (never rejects). */
  canOpen(url: string): Promise<boolean>;
}
