// The screens the stack opens after the splash. On a device they are part of the one bundle.
export { News } from './news';
export { WebScreen } from './WebScreen';
