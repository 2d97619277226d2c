// The category screen, as the navigator and the other screens import it.
export { News, type NewsProps } from './NewsScreen';
export { showExitPopup } from './show_exit_popup';
export { pictureSize } from './tile_layout';
export { _NewsState } from '../../logic/news_state';
