// The category tiles as a list the operator adds to, removes from and reorders. The app shows
// them in the listing's order; the position texts follow the order when they were counting it.
import { isJsonObject, type JsonObject } from '../../src/model/json_fields';
import type { CategoryKey } from '../../tenant/keys';

/** The keys of a tile the form edits, in the order it shows them. */
export const TILE_FIELDS = [
  { key: 'name', label: 'Name' },
  { key: 'sqaure_image', label: 'Square picture (grid)' },
  { key: 'rectangle_image', label: 'Wide picture (list)' },
  { key: 'url', label: 'Page address' },
  { key: 'position', label: 'Position' },
] as const satisfies readonly { key: CategoryKey; label: string }[];

function dataOf(tree: JsonObject): unknown[] {
  return Array.isArray(tree.data) ? tree.data : [];
}

/** True when every tile's position is its place in the list, counted from 1. */
function positionsCount(data: unknown[]): boolean {
  return data.every((tile, index) => isJsonObject(tile) && tile.position === String(index + 1));
}

function renumbered(data: unknown[]): unknown[] {
  return data.map((tile, index) =>
    isJsonObject(tile) ? { ...tile, position: String(index + 1) } : tile,
  );
}

export function addTile(tree: JsonObject): JsonObject {
  const data = dataOf(tree);
  const tile = { name: '', url: '', sqaure_image: '', rectangle_image: '', position: '' };
  const next = [...data, tile];
  return { ...tree, data: data.length === 0 || positionsCount(data) ? renumbered(next) : next };
}

export function removeTile(tree: JsonObject, index: number): JsonObject {
  const data = dataOf(tree);
  const counted = positionsCount(data);
  const next = data.filter((_, i) => i !== index);
  return { ...tree, data: counted ? renumbered(next) : next };
}

/** The tree with tile `from` moved to place `to` (both within the list). */
export function moveTile(tree: JsonObject, from: number, to: number): JsonObject {
  const data = dataOf(tree);
  if (from === to || from < 0 || to < 0 || from >= data.length || to >= data.length) return tree;
  const counted = positionsCount(data);
  const next = [...data];
  const [tile] = next.splice(from, 1);
  next.splice(to, 0, tile);
  return { ...tree, data: counted ? renumbered(next) : next };
}
