// The web build uses no Firebase service.
export async function initializeFirebaseApp(): Promise<void> {}
