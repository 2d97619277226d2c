// The category screen: an app bar branded from the configuration over the category entries,
// shown as a two-column grid of square tiles or a list of wide picture tiles. A tapped entry
// opens in the web screen on top; the app-bar arrow asks before the app exits.
import { useCallback } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { _NewsState } from '../../logic/news_state';
import {
  BAND_COLOUR,
  BAND_TEXT_COLOUR,
  categoryLayout,
  readColour,
  readText,
  TILE_PAGE,
} from '../../logic/screen_reads';
import type { Data as CategoryEntry } from '../../model/category';
import type { RootScreenProps } from '../../navigation/routes';
import { BusyIndicator } from '../BusyIndicator';
import { useHiddenBehindDialog } from '../dialogs/exit_popup';
import { useStatusBarTone } from '../status_bar';
import { usePairing } from '../use_pairing';
import { EntryList } from './EntryList';
import { headerTone } from './header_tone';
import { NewsAppBar } from './NewsAppBar';
import { showExitPopup } from './show_exit_popup';
import { useLogoShown } from './use_logo_shown';

export type NewsProps = RootScreenProps<'News'>;

export function News({ route, navigation }: NewsProps) {
  const { configuration } = route.params;
  const state = usePairing(() => new _NewsState(configuration));
  const { controller } = state;
  const logoShown = useLogoShown(controller.isLoading);
  const entry = configuration.data?.[0];
  const layout = categoryLayout(entry);
  // The status bar lies on the header colour.
  useStatusBarTone(headerTone(configuration));
  const behindDialog = useHiddenBehindDialog();
  // Where the list will be drawn, learnt while the busy indicator takes its place, so that
  // the list's first frame builds the tiles that fill it and no more. The state object keeps
  // it: only the render that shows the list reads it, and drawing the busy screen again for it
  // would hold up the answer that screen waits for.
  const onBusyLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      state.noteListArea({
        width: width - LIST_MARGIN.marginLeft - LIST_MARGIN.marginRight,
        height: height - LIST_MARGIN.marginTop - LIST_MARGIN.marginBottom,
      });
    },
    [state],
  );

  const openEntry = useCallback(
    (item: CategoryEntry) => {
      // An entry without an address has nothing to open.
      const url = readText(TILE_PAGE, item);
      if (!url) return;
      navigation.push('Web', { url, configuration });
    },
    [navigation, configuration],
  );

  const onBack = useCallback(() => {
    void showExitPopup(navigation, configuration);
  }, [navigation, configuration]);

  return (
    <View style={styles.page} {...behindDialog}>
      <NewsAppBar configuration={configuration} onBack={onBack} logoShown={logoShown} />
      {controller.isLoading ? (
        <View style={styles.busyBody} testID="news-busy" onLayout={onBusyLayout}>
          <BusyIndicator />
        </View>
      ) : (
        <View style={styles.listBox}>
          <EntryList
            entries={controller.entries}
            rectangle={layout === 'list'}
            titleOverlayColor={readColour(BAND_COLOUR, entry)}
            fontColor={readColour(BAND_TEXT_COLOUR, entry)}
            onOpen={openEntry}
            onRefresh={state._pullRefresh}
            area={state.listArea}
          />
        </View>
      )}
    </View>
  );
}

// The list's margins inside the body, which the busy indicator fills whole.
const LIST_MARGIN = { marginLeft: 8, marginTop: 15, marginRight: 8, marginBottom: 8 };

const styles = StyleSheet.create({
  page: { flex: 1 },
  busyBody: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  listBox: { flex: 1, ...LIST_MARGIN },
});
