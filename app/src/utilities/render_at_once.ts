/** Runs `update`; the phones' renderer draws what it changes as it always does. */
export function renderAtOnce(update: () => void): void {
  update();
}
