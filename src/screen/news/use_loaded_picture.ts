// The size of a tile's picture once it has loaded.
import type { ImageLoadEventData } from 'expo-image';
import { useCallback, useState } from 'react';

import type { Size } from './tile_layout';

/**
 * The size of the current picture once it has loaded, and the handler that learns it. Tiles
 * are kept by position, so a reload can give a tile another picture: a new address starts
 * over, and the image is keyed by its address so that the old picture is not shown meanwhile.
 */
export function useLoadedPicture(address: string | undefined) {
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
