import { useEffect } from 'react';

type Listener = (page: string) => void;
let listener: Listener | undefined;

/** Listens for the app's page drawn with its data; the taking over of a drawn first screen waits for it. */
export function onAppPageDrawn(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

/**
 * Tells a first screen the server drew for this page (its `data-page`, "book/12") that the app
 * has drawn the page itself: the drawn one can go. `page` is undefined while the page is not there yet.
 */
export function useFirstScreenTakeOver(page: string | undefined): void {
  useEffect(() => {
    if (page !== undefined) listener?.(page);
  }, [page]);
}
