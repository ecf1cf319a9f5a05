/** The element the page's first screen is drawn in, above the app's root until the app takes over. */
export const FIRST_SCREEN_ID = 'first-screen';
/** The drawn screen's style sheet, in the page's head. */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';
/** The reply header of a page the server sent with its first screen drawn in. */
export const FIRST_SCREEN_HEADER = 'x-panelora-first-screen';
