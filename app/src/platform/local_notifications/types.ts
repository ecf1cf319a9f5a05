export interface LocalNotification {
  /** A notification with the id of a shown one takes its place. */
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler when the user taps the notification. */
  payload: string;
}

/** Receives the payload of a tapped notification; undefined when it carried none. */
export type NotificationTapHandler = (payload: string | undefined) => void;
