/** The element the page's first screen is drawn in, above the app's root until the app takes over. */
export const FIRST_SCREEN_ID = 'first-screen';
