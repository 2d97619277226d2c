// A browser has no system overlays to set; the preview keeps the page as it is.

export function showTopSystemOverlayOnly(): void {}
