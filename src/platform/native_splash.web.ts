// In the browser there is no native splash: the page shows the app's own splash at once.
export function keepNativeSplash(): void {}

export function hideNativeSplash(): void {}
