// The categories section: whether the listing decodes, and what each entry lacks of what its
// tile shows in the layout the configuration picks. Faults count as problems only when the
// app makes the request on its route.
import { categoryAddress, CATEGORY_PATH } from '../../src/lib/addresses';
import { lacks, readsOn, type CategoryLayout, type TileRead } from '../../src/logic/screen_reads';
import type { Category, Data as CategoryEntry } from '../../src/model/category';
import { checkDecoded, checkHttp, type AnswerContext } from './answers';
import type { AddFinding, Answer, AnswerSummary, Level } from './types';
import { quoted } from './words';

/**
 * Worded as a lower-case clause without a full stop, because the shared checks append it after ";
 * " in their own messages.
 */
const STAYS = 'the category screen stays on its busy indicator';

export function categoryRequest(base: string): string {
  return `POST ${categoryAddress(base)}`;
}

/** The values a tile reads in this layout. */
export function tileReads(layout: CategoryLayout): TileRead[] {
  return readsOn({ screen: 'category', layout }).filter(
    (read): read is TileRead => read.from === 'category',
  );
}

/**
 * Works through the answer in stages: `checkHttp` judges the transport, `checkDecoded` the record,
 * and only a decoded listing has its tiles examined. The early returns still give a summary, and
 * by then a blocking finding has been added that explains the stop.
 */
export function checkCategories(
  answer: Answer<Category>,
  context: { base: string; madeByApp: boolean; layout: CategoryLayout },
  add: AddFinding,
): AnswerSummary & { madeByApp: boolean } {
  const { madeByApp } = context;
  const faultLevel: Level = madeByApp ? 'problem' : 'warning';
  if (!madeByApp) {
    add({
      level: 'note',
      section: 'categories',
      message: 'asked for with --categories: the app does not make this request on this route',
    });
  }
  const answerContext: AnswerContext = {
    section: 'categories',
    request: categoryRequest(context.base),
    path: CATEGORY_PATH,
    level: faultLevel,
    stays: STAYS,
  };
  const http = checkHttp(answer, answerContext, add);
  // This copy replaces `http.summary` from here on. `checkDecoded` writes `error` or `entries`
  // into the object it is handed, so it must be given this one, or those values would be missing
  // from the result.
  const summary: AnswerSummary & { madeByApp: boolean } = { ...http.summary, madeByApp };
  if (!http.go) return summary;
  const decoded = checkDecoded(answer, answerContext, summary, add);
  if (!decoded) return summary;
  const { record: listing, count } = decoded;
  // An empty list is a warning even when the app makes the request, and it does not block. A null
  // count matches neither branch, since `checkDecoded` has already reported the absent list.
  if (count === 0) {
    add({
      level: 'warning',
      section: 'categories',
      message: 'the answer decodes but "data" is empty: the category screen shows no tiles',
      field: 'data',
    });
  } else if (count !== null) {
    add({
      level: 'ok',
      section: 'categories',
      message: `the answer decodes: ${count} ${count === 1 ? 'entry' : 'entries'}`,
    });
  }
  const reads = tileReads(context.layout);
  (listing.data ?? []).forEach((item, index) => checkTile(item, index, reads, faultLevel, add));
  return summary;
}

/**
 * Adds one finding per lacking value, so a tile without two of them gives two. The label counts
 * from 1 but `field` keeps the list index: the first entry is "tile 1" in the message and
 * `data[0]` in the field.
 */
function checkTile(
  item: CategoryEntry,
  index: number,
  reads: TileRead[],
  level: Level,
  add: AddFinding,
) {
  // Numbered from 1, as the studio's form numbers its tiles.
  const label = item.name ? `tile ${index + 1} (${quoted(item.name)})` : `tile ${index + 1}`;
  for (const read of reads) {
    if (!lacks(read, item)) continue;
    add({
      level,
      section: 'categories',
      message: `${label}: ${read.key} is ${item[read.field] === undefined ? 'missing' : 'empty'}`,
      field: `data[${index}].${read.key}`,
    });
  }
}
