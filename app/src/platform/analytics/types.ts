/** The analytics service as the root's screen observer uses it. */
export interface Analytics {
  /** Reports that the screen with this route name came to the front. */
  logScreenView(screenName: string): Promise<void>;
}
