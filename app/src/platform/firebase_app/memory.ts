let initializations = 0;
let failure: Error | undefined;

export async function initializeFirebaseApp(): Promise<void> {
  if (failure) throw failure;
  initializations += 1;
}

/** Test control: how often the app was initialised. */
export function firebaseInitializations(): number {
  return initializations;
}

/** Test control: makes initialisation reject with `error` (undefined restores it). */
export function setFirebaseInitFailure(error: Error | undefined): void {
  failure = error;
}

/** Test control: back to the first state. */
export function resetFirebaseApp(): void {
  initializations = 0;
  failure = undefined;
}
