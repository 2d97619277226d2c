// The category screen's two tile kinds: the wide picture tile of the list layout, with the
// entry's name on a band over the picture, and the square tile of the grid, with the picture
// above the name. Until its picture has loaded a tile shows the busy indicator.
import { useTheme } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { argbToColor } from '../../logic/colors';
import { readAddress, readText, TILE_NAME, TILE_PICTURES } from '../../logic/screen_reads';
import type { Data as CategoryEntry } from '../../model/category';
import { RequestParam } from '../../model/request';
import { BusyIndicator } from '../BusyIndicator';
import { PICTURE_IN_NAMED_BUTTON } from '../image_names';
import {
  GRID_COLUMN_GAP,
  pictureSize,
  RECTANGLE_ITEM_HEIGHT,
  SQUARE_ASPECT,
  tileName,
  WHOLE_AREA,
  type Size,
} from './tile_layout';
import { useLoadedPicture } from './use_loaded_picture';

// Black at alpha 16 of 255: eight digits, so the colour rule adds no opaque alpha.
const SQUARE_TILE_BACKGROUND = argbToColor(RequestParam.getColorFromHex('10000000'));

type TileProps = {
  entry: CategoryEntry;
  index: number;
  /** How many tiles the listing has, for the name of a tile whose entry has none. */
  count?: number;
  onOpen: (entry: CategoryEntry) => void;
};

/** A tile is one button, named for its entry; what it shows inside is not read on its own. */
const tileAccessibility = (entry: CategoryEntry, index: number, count: number | undefined) =>
  ({
    accessibilityRole: 'button',
    accessibilityLabel: tileName(entry, index, count),
    accessibilityHint: 'Opens the page',
  }) as const;

/** A wide tile's band colours, as style sheets made once per pair of colours. */
type BandStyles = { band: ViewStyle; text: TextStyle };
const bandStylesByColours = new Map<string, BandStyles>();

function bandStyles(bandColor: string | undefined, fontColor: string | undefined): BandStyles {
  const key = `${bandColor ?? ''} ${fontColor ?? ''}`;
  let found = bandStylesByColours.get(key);
  if (found === undefined) {
    found = StyleSheet.create({
      band: { backgroundColor: bandColor },
      text: { color: fontColor },
    });
    bandStylesByColours.set(key, found);
  }
  return found;
}

export const RectangleTile = memo(function RectangleTile({
  entry,
  index,
  count,
  bandColor,
  fontColor,
  onOpen,
}: TileProps & { bandColor: string | undefined; fontColor: string | undefined }) {
  const picture = readAddress(TILE_PICTURES.list, entry);
  const [loaded, onLoad] = useLoadedPicture(picture);
  const band = bandStyles(bandColor, fontColor);
  return (
    <View style={styles.rectangleItem}>
      <Pressable
        testID={`news-tile-${index}`}
        {...tileAccessibility(entry, index, count)}
        onPress={() => onOpen(entry)}
        style={styles.rectangleBox}
      >
        {!loaded && <CentredBusy />}
        {picture !== undefined ? (
          <Image
            key={picture}
            testID={`news-picture-${index}`}
            source={{ uri: picture }}
            {...PICTURE_IN_NAMED_BUTTON}
            contentFit="fill"
            style={styles.rectanglePicture}
            onLoad={onLoad}
          />
        ) : null}
        <View style={[styles.titleBand, band.band]}>
          <Text style={[styles.bandText, band.text]} numberOfLines={1}>
            {readText(TILE_NAME, entry)}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

/** The theme's colours of a square tile, as style sheets made once per theme. */
type ThemedStyles = { panel: ViewStyle; caption: TextStyle };
const themedStyles = new WeakMap<object, ThemedStyles>();

function themed(colors: { card: string; text: string }): ThemedStyles {
  let found = themedStyles.get(colors);
  if (found === undefined) {
    found = StyleSheet.create({
      panel: { backgroundColor: colors.card },
      caption: { color: colors.text },
    });
    themedStyles.set(colors, found);
  }
  return found;
}

export const SquareTile = memo(function SquareTile({ entry, index, count, onOpen }: TileProps) {
  const { colors } = useTheme();
  const theme = themed(colors);
  const picture = readAddress(TILE_PICTURES.grid, entry);
  const [natural, onLoad] = useLoadedPicture(picture);
  const [area, setArea] = useState<Size | undefined>();
  // The column the tile sits in: left tiles keep the gap on their right, right tiles on their left.
  const side = index % 2 === 0 ? styles.leftCell : styles.rightCell;

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  return (
    <View style={[styles.squareCell, side]}>
      <View style={[styles.squarePanel, theme.panel]}>
        <Pressable
          testID={`news-tile-${index}`}
          {...tileAccessibility(entry, index, count)}
          onPress={() => onOpen(entry)}
          style={styles.squareBox}
        >
          <View
            testID={`news-picture-area-${index}`}
            style={styles.squarePictureArea}
            onLayout={onAreaLayout}
          >
            {/* Drawn under the picture for good: a picture smaller than its area leaves it seen.
                Once the picture is there it no longer says "Loading". */}
            <CentredBusy quiet={natural !== undefined} />
            {picture !== undefined ? (
              <Image
                key={picture}
                testID={`news-picture-${index}`}
                source={{ uri: picture }}
                {...PICTURE_IN_NAMED_BUTTON}
                contentFit="scale-down"
                contentPosition="top left"
                style={[styles.squarePicture, pictureStyle(natural, area)]}
                onLoad={onLoad}
              />
            ) : null}
          </View>
          <View style={styles.squareCaption}>
            <Text style={[styles.caption, theme.caption]} numberOfLines={1}>
              {readText(TILE_NAME, entry)}
            </Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
});

/** The picture's size as `pictureSize` gives it, the whole area being a style sheet's. */
function pictureStyle(natural: Size | undefined, area: Size | undefined) {
  const size = pictureSize(natural, area);
  return size === WHOLE_AREA ? styles.wholeArea : size;
}

function CentredBusy({ quiet = false }: { quiet?: boolean }) {
  return (
    <View
      style={styles.centredBusy}
      pointerEvents="none"
      {...(quiet ? { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } : {})}
    >
      <BusyIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  rectangleItem: {
    height: RECTANGLE_ITEM_HEIGHT,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  rectangleBox: {
    flex: 1,
    marginTop: 15,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  rectanglePicture: {
    ...StyleSheet.absoluteFill,
    borderTopLeftRadius: 15,
    borderTopRightRadius: 15,
  },
  titleBand: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandText: { fontSize: 20 },
  squareCell: { width: '50%' },
  leftCell: { paddingRight: GRID_COLUMN_GAP / 2 },
  rightCell: { paddingLeft: GRID_COLUMN_GAP / 2 },
  squarePanel: {
    aspectRatio: SQUARE_ASPECT,
    borderRadius: 10,
    elevation: 5,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 3 },
  },
  squareBox: {
    flex: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: SQUARE_TILE_BACKGROUND,
  },
  squarePictureArea: { flex: 8 },
  squarePicture: {
    position: 'absolute',
    top: 0,
    left: 0,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
  },
  wholeArea: WHOLE_AREA,
  squareCaption: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 15, textAlign: 'center' },
  centredBusy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
