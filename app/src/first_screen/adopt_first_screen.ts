/** The phones have no page drawn before the app: nothing to take over. */
export function adoptFirstScreen(): void {}
