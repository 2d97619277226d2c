// The category screen: an app bar branded from the configuration over the category entries,
// shown as a two-column grid of square tiles or a list of wide picture tiles. A tapped entry
// opens in the web screen on top; the app-bar arrow asks before the app exits.
import { MaterialIcons } from '@expo/vector-icons';
import { useTheme } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NewsController } from '../controller/news_controller';
import { PairedState, usePairing } from '../controller/pairing';
import type { Data as CategoryEntry } from '../model/category';
import { RequestParam } from '../model/request';
import type { SplashData } from '../model/splashdaa';
import { exitApp } from '../platform/app_exit';
import type { RootStackParamList } from '../navigation/routes';
import { BusyIndicator } from './BusyIndicator';
import { argbToColor, colorFromHex } from '../logic/colors';
import { exitClosesAppAtOnce, openExitDialog } from './exit_popup';

/**
 * The exit confirmation of the category screen. Exit always closes the app: in the clean and
 * single-application modes at once with the dialog still open, otherwise after closing it.
 * The context is where the dialog was asked for; the dialog itself opens over every page.
 */
export function showExitPopup(_context: unknown, configuration: SplashData): Promise<void> {
  return openExitDialog({
    onExit: (close) => {
      if (exitClosesAppAtOnce(configuration)) {
        exitApp();
        return;
      }
      close();
      exitApp();
    },
  });
}

/** The category screen's state object: owns the controller, starts the first load. */
export class _NewsState extends PairedState<NewsController> {
  constructor(readonly configuration: SplashData) {
    super(new NewsController());
  }

  protected override initState(): void {
    // The first load is not waited for. A failure leaves the busy indicator up with nothing
    // shown; it is caught here only so that it does not surface as an unhandled rejection.
    this.controller.getData(this.refres).catch(() => {});
  }

  /** Renders the screen again from the controller's current values. */
  refres = (): void => {
    this.rebuild();
  };

  /** The pull-to-refresh action: completes once the reload has been processed (or failed). */
  _pullRefresh = (): Promise<void> => this.controller.getData(this.refres);
}

export type NewsProps = NativeStackScreenProps<RootStackParamList, 'News'>;

// Black at alpha 16 of 255: eight digits, so the colour rule adds no opaque alpha.
const SQUARE_TILE_BACKGROUND = argbToColor(RequestParam.getColorFromHex('10000000'));
const RECTANGLE_ITEM_HEIGHT = 200;
const GRID_ROW_GAP = 10;
const GRID_COLUMN_GAP = 8;

export function News({ route, navigation }: NewsProps) {
  const { configuration } = route.params;
  const state = usePairing(() => new _NewsState(configuration));
  const { controller } = state;
  const entry = configuration.data?.[0];
  const rectangle = entry?.rectangle === true;

  const openEntry = useCallback(
    (item: CategoryEntry) => {
      // An entry without an address has nothing to open.
      if (!item.url) return;
      navigation.push('Web', { url: item.url, configuration });
    },
    [navigation, configuration],
  );

  return (
    <View style={styles.page}>
      <NewsAppBar
        configuration={configuration}
        onBack={() => {
          void showExitPopup(navigation, configuration);
        }}
      />
      {controller.isLoading ? (
        <View style={styles.busyBody} testID="news-busy">
          <BusyIndicator />
        </View>
      ) : (
        <View style={styles.listBox}>
          <EntryList
            entries={controller.entries}
            rectangle={rectangle}
            titleOverlayColor={colorFromHex(entry?.titleOverlayColor)}
            fontColor={colorFromHex(entry?.fontColor)}
            onOpen={openEntry}
            onRefresh={state._pullRefresh}
          />
        </View>
      )}
    </View>
  );
}

function NewsAppBar({ configuration, onBack }: { configuration: SplashData; onBack: () => void }) {
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const entry = configuration.data?.[0];
  const background = colorFromHex(entry?.headerColor) ?? theme.colors.card;
  // Scaled to the box's width: a wide logo fits inside, a tall one is cut top and bottom.
  const [logoFit, setLogoFit] = useState<'contain' | 'cover'>('contain');
  return (
    <View
      testID="news-app-bar"
      style={[styles.appBar, { paddingTop: insets.top, backgroundColor: background }]}
    >
      <View testID="news-app-bar-row" style={styles.appBarRow}>
        <Pressable
          testID="news-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          onPress={onBack}
          style={styles.backButton}
        >
          <MaterialIcons name="arrow-back" size={24} color={theme.colors.text} />
        </Pressable>
        <View style={styles.gap10} />
        <Image
          testID="news-logo"
          source={entry?.applicationLogo ? { uri: entry.applicationLogo } : null}
          style={styles.logo}
          contentFit={logoFit}
          contentPosition="center"
          onLoad={(event) => {
            const { width, height } = event.source;
            setLogoFit(width > 0 && height > width ? 'cover' : 'contain');
          }}
        />
        <View style={styles.gap10} />
        <Text style={[styles.title, { color: theme.colors.text }]} numberOfLines={1}>
          {entry?.publicTitle ?? ''}
        </Text>
      </View>
    </View>
  );
}

type EntryListProps = {
  entries: CategoryEntry[];
  rectangle: boolean;
  titleOverlayColor: string | undefined;
  fontColor: string | undefined;
  onOpen: (entry: CategoryEntry) => void;
  onRefresh: () => Promise<void>;
};

function EntryList({
  entries,
  rectangle,
  titleOverlayColor,
  fontColor,
  onOpen,
  onRefresh,
}: EntryListProps) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);

  const refresh = useCallback(() => {
    // One reload at a time; the indicator stays until it has been processed or has failed.
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    onRefresh()
      .catch(() => {})
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  }, [onRefresh]);

  // The native stroke width of the indicator cannot be set here; the offset can.
  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={refresh} progressViewOffset={40} />
  );

  const renderRectangle: ListRenderItem<CategoryEntry> = ({ item, index }) => (
    <RectangleTile
      entry={item}
      index={index}
      bandColor={titleOverlayColor}
      fontColor={fontColor}
      onOpen={onOpen}
    />
  );
  const renderSquare: ListRenderItem<CategoryEntry> = ({ item, index }) => (
    <SquareTile entry={item} index={index} onOpen={onOpen} />
  );

  if (rectangle) {
    return (
      <FlatList
        testID="news-list"
        key="list"
        data={entries}
        keyExtractor={keyFor}
        renderItem={renderRectangle}
        getItemLayout={rectangleLayout}
        refreshControl={refreshControl}
        style={styles.fill}
      />
    );
  }
  return (
    <FlatList
      testID="news-grid"
      key="grid"
      data={entries}
      numColumns={2}
      keyExtractor={keyFor}
      renderItem={renderSquare}
      ItemSeparatorComponent={RowGap}
      refreshControl={refreshControl}
      style={styles.fill}
    />
  );
}

// Tiles are keyed by position: entries carry no key that is sure to be unique.
const keyFor = (_entry: CategoryEntry, index: number) => String(index);

const rectangleLayout = (_data: ArrayLike<CategoryEntry> | null | undefined, index: number) => ({
  length: RECTANGLE_ITEM_HEIGHT,
  offset: RECTANGLE_ITEM_HEIGHT * index,
  index,
});

function RowGap() {
  return <View style={styles.rowGap} />;
}

type TileProps = { entry: CategoryEntry; index: number; onOpen: (entry: CategoryEntry) => void };

const RectangleTile = memo(function RectangleTile({
  entry,
  index,
  bandColor,
  fontColor,
  onOpen,
}: TileProps & { bandColor: string | undefined; fontColor: string | undefined }) {
  const [loaded, onLoad] = useLoadedPicture(entry.rectangleImage);
  return (
    <View style={styles.rectangleItem}>
      <Pressable
        testID={`news-tile-${index}`}
        accessibilityRole="button"
        onPress={() => onOpen(entry)}
        style={styles.rectangleBox}
      >
        {!loaded && <CentredBusy />}
        {entry.rectangleImage ? (
          <Image
            key={entry.rectangleImage}
            testID={`news-picture-${index}`}
            source={{ uri: entry.rectangleImage }}
            contentFit="fill"
            style={styles.rectanglePicture}
            onLoad={onLoad}
          />
        ) : null}
        <View style={[styles.titleBand, { backgroundColor: bandColor }]}>
          <Text style={[styles.bandText, { color: fontColor }]} numberOfLines={1}>
            {entry.name ?? ''}
          </Text>
        </View>
      </Pressable>
    </View>
  );
});

type Size = { width: number; height: number };

const SquareTile = memo(function SquareTile({ entry, index, onOpen }: TileProps) {
  const { colors } = useTheme();
  const [natural, onLoad] = useLoadedPicture(entry.sqaureImage);
  const [area, setArea] = useState<Size | undefined>();
  // The column the tile sits in: left tiles keep the gap on their right, right tiles on their left.
  const side = index % 2 === 0 ? styles.leftCell : styles.rightCell;

  const onAreaLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea({ width, height });
  };

  return (
    <View style={[styles.squareCell, side]}>
      <View style={[styles.squarePanel, { backgroundColor: colors.card }]}>
        <Pressable
          testID={`news-tile-${index}`}
          accessibilityRole="button"
          onPress={() => onOpen(entry)}
          style={styles.squareBox}
        >
          <View
            testID={`news-picture-area-${index}`}
            style={styles.squarePictureArea}
            onLayout={onAreaLayout}
          >
            {!natural && <CentredBusy />}
            {entry.sqaureImage ? (
              <Image
                key={entry.sqaureImage}
                testID={`news-picture-${index}`}
                source={{ uri: entry.sqaureImage }}
                contentFit="scale-down"
                contentPosition="top left"
                style={[styles.squarePicture, pictureSize(natural, area)]}
                onLoad={onLoad}
              />
            ) : null}
          </View>
          <View style={styles.squareCaption}>
            <Text style={[styles.caption, { color: colors.text }]} numberOfLines={1}>
              {entry.name ?? ''}
            </Text>
          </View>
        </Pressable>
      </View>
    </View>
  );
});

/**
 * The square tile's picture at its own size (one image pixel per point), shrunk with its aspect
 * kept when it does not fit. Sizing the view to the picture lets the top corners clip the
 * picture itself rather than the empty area around it. Until both sizes are known the view
 * fills the area and the image is fitted inside it the same way.
 */
export function pictureSize(natural: Size | undefined, area: Size | undefined) {
  if (!natural || !area || natural.width <= 0 || natural.height <= 0) return styles.wholeArea;
  const scale = Math.min(1, area.width / natural.width, area.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}

/**
 * The size of the current picture once it has loaded, and the handler that learns it. Tiles
 * are kept by position, so a reload can give a tile another picture: a new address starts
 * over, and the image is keyed by its address so that the old picture is not shown meanwhile.
 */
function useLoadedPicture(address: string | undefined) {
  const [loaded, setLoaded] = useState<{ address: string; size: Size }>();
  const size = address !== undefined && loaded?.address === address ? loaded.size : undefined;
  const onLoad = useCallback(
    (event: ImageLoadEventData) => {
      if (address === undefined) return;
      setLoaded({ address, size: { width: event.source.width, height: event.source.height } });
    },
    [address],
  );
  return [size, onLoad] as const;
}

function CentredBusy() {
  return (
    <View style={styles.centredBusy} pointerEvents="none">
      <BusyIndicator />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, alignSelf: 'stretch' },
  wholeArea: { right: 0, bottom: 0 },
  appBar: {},
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  backButton: { padding: 0 },
  gap10: { width: 10 },
  logo: { width: 30, height: 30 },
  title: { flexShrink: 1, fontSize: 22 },
  busyBody: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  listBox: { flex: 1, marginLeft: 8, marginTop: 15, marginRight: 8, marginBottom: 8 },
  rowGap: { height: GRID_ROW_GAP },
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
    aspectRatio: 0.81,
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
  squareCaption: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  caption: { fontSize: 15, textAlign: 'center' },
  centredBusy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
