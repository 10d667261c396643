// Loads in the browser: a page has no launch screen of the platform's to keep up or to hide (the library
// does nothing there either).

export function keepLaunchScreen(): void {}

export async function hideLaunchScreen(): Promise<void> {}
