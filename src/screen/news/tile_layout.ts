// The measures of the category screen's tiles and what screen readers call them, apart from the
// tile components so that the list, the tiles and the tests share them and an edit of a tile
// refreshes in place.
import { readText, TILE_NAME } from '../../logic/screen_reads';
import type { Data as CategoryEntry } from '../../model/category';

export type Size = { width: number; height: number };

/** The height of one wide tile in the list layout, its top gap included. */
export const RECTANGLE_ITEM_HEIGHT = 200;
export const GRID_COLUMN_GAP = 8;
export const GRID_ROW_GAP = 10;
/** Width over height of a square tile's panel. */
export const SQUARE_ASPECT = 0.81;

/** The height of a square tile whose grid cell is `cellWidth` wide. */
export function squareTileHeight(cellWidth: number): number {
  return (cellWidth - GRID_COLUMN_GAP / 2) / SQUARE_ASPECT;
}

/**
 * How many rows of tiles fill `area`: the first batch the list builds, so that the first frame
 * holds the tiles in view, as many for a long listing as for a short one, and the rest are
 * built after it. Undefined leaves the list's own default.
 */
export function rowsToFill(area: Size | undefined, rectangle: boolean): number | undefined {
  if (!area || !(area.width > 0) || !(area.height > 0)) return undefined;
  const pitch = rectangle ? RECTANGLE_ITEM_HEIGHT : squareTileHeight(area.width / 2) + GRID_ROW_GAP;
  return Math.max(1, Math.ceil(area.height / pitch));
}

/** What a screen reader says for a tile: its entry's name, or its place in the listing. */
export function tileName(entry: CategoryEntry, index: number, count: number | undefined): string {
  const name = readText(TILE_NAME, entry).trim();
  if (name !== '') return name;
  return count === undefined ? `Entry ${index + 1}` : `Entry ${index + 1} of ${count}`;
}

/** Until both sizes are known the picture's view fills the area (its top-left corner is set). */
export const WHOLE_AREA = { right: 0, bottom: 0 } as const;

/**
 * The square tile's picture at its own size (one image pixel per point), shrunk with its aspect
 * kept when it does not fit. Sizing the view to the picture lets the top corners clip the
 * picture itself rather than the empty area around it. Until both sizes are known the view
 * fills the area and the image is fitted inside it the same way.
 */
export function pictureSize(
  natural: Size | undefined,
  area: Size | undefined,
): typeof WHOLE_AREA | Size {
  if (!natural || !area || natural.width <= 0 || natural.height <= 0) return WHOLE_AREA;
  const scale = Math.min(1, area.width / natural.width, area.height / natural.height);
  return { width: natural.width * scale, height: natural.height * scale };
}
