/**
 * Returned by `onLink`; calling it stops the delivery of links.
 */
export type Unsubscribe = () => void;
