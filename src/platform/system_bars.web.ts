// A browser has no system overlays to set; the preview keeps the page as it is.
import type { Tone } from '../logic/colors';

export function showTopSystemOverlayOnly(): void {}

export function setStatusBarTone(_tone: Tone | undefined): void {}
