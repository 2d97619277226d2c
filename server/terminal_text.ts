// The server's and the preview's terminal take outside text through the shared escaping.
export { forTerminal } from '../src/lib/outside_text';
