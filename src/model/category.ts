// The category listing record: the entries the category screen shows, in the server's order.
import {
  fieldsReader,
  type FieldTable,
  type JsonObject,
  listAnswerToJson,
  readListAnswer,
  requireObject,
  writeFields,
} from './json_fields';

/** One category entry; every field may be absent. */
export class Data {
  name?: string;
  slug?: string;
  description?: string;
  posizioneCategoriaPostLink?: number;
  id?: number;
  title?: string;
  url?: string;
  /** Sent as text, never as a number. */
  position?: string;
  sqaureImage?: string;
  rectangleImage?: string;

  /** Decodes one entry; a value of the wrong JSON type fails the whole entry. */
  static fromJson(json: unknown): Data {
    return readEntry(new Data(), requireObject(json, 'a category entry'));
  }

  /** All ten keys in the server's order; absent fields are written as null. */
  toJson(): Record<string, string | number | null> {
    return writeFields<Data>(this, CATEGORY_ENTRY) as Record<string, string | number | null>;
  }
}

/**
 * The category entry's keys, in the server's order, and what each holds. The decoding, the
 * encoding, the screens' reads and the answer's schema all follow this table.
 */
export const CATEGORY_ENTRY = {
  name: { key: 'name', kind: 'text' },
  slug: { key: 'slug', kind: 'text' },
  description: { key: 'description', kind: 'text' },
  posizioneCategoriaPostLink: { key: 'posizione_categoria_post_link', kind: 'integer' },
  id: { key: 'ID', kind: 'integer' },
  title: { key: 'title', kind: 'text' },
  url: { key: 'url', kind: 'address' },
  position: { key: 'position', kind: 'text' },
  sqaureImage: { key: 'sqaure_image', kind: 'address' },
  rectangleImage: { key: 'rectangle_image', kind: 'address' },
} as const satisfies FieldTable<Data>;

const readEntry = fieldsReader<Data>(CATEGORY_ENTRY);

/** One entry of the listing's list, which has made sure that it is an object. */
const readListEntry = (o: JsonObject): Data => readEntry(new Data(), o);

/**
 * The category listing answer. An absent `data` (key missing or null) and an empty one (the
 * server sent []) are different states.
 */
export class Category {
  status?: number;
  message?: string;
  data?: Data[];

  static fromJson(json: unknown): Category {
    return readListAnswer(json, 'the category answer', readListEntry, new Category());
  }

  /** "status" and "message" always (null when absent), "data" only when the list is present. */
  toJson(): Record<string, unknown> {
    return listAnswerToJson(this);
  }
}
