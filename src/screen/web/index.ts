// The web screen, as the stack imports it.
export { WebScreen } from './WebScreen';
