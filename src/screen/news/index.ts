// The category screen, as the navigator and the other screens import it.
export { News, showExitPopup, type NewsProps } from './NewsScreen';
export { pictureSize } from './tiles';
export { _NewsState } from '../../logic/news_state';
