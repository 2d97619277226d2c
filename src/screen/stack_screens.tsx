// The screens the stack opens after the splash, in the main script on every platform: nothing
// waits for a screen's code on the way to the first page or tile.
export { News } from './news';
export { WebScreen } from './WebScreen';
