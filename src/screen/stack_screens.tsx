// The screens the stack opens after the splash, in the main script on every platform: nothing
// waits for a screen's code on the way to the first page or tile. Each module is set up when
// its screen first draws (the bundler places a module's import where it is used), so the
// splash's first frame does not wait for the web view's and the listing's modules either.
import type { ComponentProps } from 'react';

// Set up with the root's first render, which names these screens: the busy indicator reads the
// clock of the indicator the page's HTML draws, which that render's commit takes away.
import './BusyIndicator';
import { News as NewsScreen } from './news';
import { WebScreen as WebViewScreen } from './WebScreen';

export function News(props: ComponentProps<typeof NewsScreen>) {
  return <NewsScreen {...props} />;
}

export function WebScreen(props: ComponentProps<typeof WebViewScreen>) {
  return <WebViewScreen {...props} />;
}
