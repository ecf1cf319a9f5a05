/** A push message as the push service delivers it. */
export interface PushMessage {
  title?: string;
  body?: string;
  /** The data part; every value is text. */
  data: Record<string, string>;
}

export type Unsubscribe = () => void;
