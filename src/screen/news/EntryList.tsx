// The category entries as a two-column grid of square tiles or a list of wide tiles, with pull
// to refresh. Only the tiles near the view are built.
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { Data as CategoryEntry } from '../../model/category';
import { PullArea } from '../../platform/pull_area';
import { GRID_ROW_GAP, RECTANGLE_ITEM_HEIGHT, rowsToFill, type Size } from './tile_layout';
import { RectangleTile, SquareTile } from './tiles';

type EntryListProps = {
  entries: CategoryEntry[];
  rectangle: boolean;
  titleOverlayColor: string | undefined;
  fontColor: string | undefined;
  onOpen: (entry: CategoryEntry) => void;
  onRefresh: () => Promise<void>;
  /** The size the list is drawn at, when known before it is shown. */
  area?: Size;
};

export function EntryList({
  entries,
  rectangle,
  titleOverlayColor,
  fontColor,
  onOpen,
  onRefresh,
  area,
}: EntryListProps) {
  const [refreshing, setRefreshing] = useState(false);
  // Read once: the list takes its first batch's size only when it mounts.
  const [firstRows] = useState(() => rowsToFill(area, rectangle));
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
      count={entries.length}
      bandColor={titleOverlayColor}
      fontColor={fontColor}
      onOpen={onOpen}
    />
  );
  const renderSquare: ListRenderItem<CategoryEntry> = ({ item, index }) => (
    <SquareTile entry={item} index={index} count={entries.length} onOpen={onOpen} />
  );

  if (rectangle) {
    return (
      <PullArea refreshing={refreshing} onRefresh={refresh}>
        <FlatList
          testID="news-list"
          key="list"
          data={entries}
          keyExtractor={keyFor}
          renderItem={renderRectangle}
          getItemLayout={rectangleLayout}
          initialNumToRender={firstRows}
          refreshControl={refreshControl}
          style={styles.fill}
        />
      </PullArea>
    );
  }
  return (
    <PullArea refreshing={refreshing} onRefresh={refresh}>
      <FlatList
        testID="news-grid"
        key="grid"
        data={entries}
        numColumns={2}
        initialNumToRender={firstRows}
        keyExtractor={keyFor}
        renderItem={renderSquare}
        ItemSeparatorComponent={RowGap}
        refreshControl={refreshControl}
        style={styles.fill}
      />
    </PullArea>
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

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  rowGap: { height: GRID_ROW_GAP },
});
