// On phones links arrive through the app-link service; the stack has no addresses.
export function followBrowserHistory(): void {}
