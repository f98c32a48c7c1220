/** A notification that stays while something runs and cannot be swiped away. */
export interface OngoingNotice {
  id: string;
  channelId: string;
  /** The name the system's notification settings show for the channel. */
  channelName: string;
  title: string;
  body: string;
}

/**
 * Notifications shown by the app itself. Tapping one opens the app. Results are values: a notice
 * that may not be shown (permission refused, no such thing on the platform) answers false.
 */
export interface NotificationsAdapter {
  /** Shows the notice, or replaces it when already shown; asks for permission only with `mayAsk`. */
  showOngoing(notice: OngoingNotice, options: { mayAsk: boolean }): Promise<boolean>;
  /** Removing a notice that is not shown is harmless. */
  dismiss(id: string): Promise<void>;
}
