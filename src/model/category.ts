// The category listing record: the entries the category screen shows, in the server's order.
import {
  type JsonObject,
  listAnswerToJson,
  readInteger,
  readListAnswer,
  readText,
  requireObject,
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
    const o: JsonObject = requireObject(json, 'a category entry');
    const d = new Data();
    d.name = readText(o, 'name');
    d.slug = readText(o, 'slug');
    d.description = readText(o, 'description');
    d.posizioneCategoriaPostLink = readInteger(o, 'posizione_categoria_post_link');
    d.id = readInteger(o, 'ID');
    d.title = readText(o, 'title');
    d.url = readText(o, 'url');
    d.position = readText(o, 'position');
    d.sqaureImage = readText(o, 'sqaure_image');
    d.rectangleImage = readText(o, 'rectangle_image');
    return d;
  }

  /** All ten keys in the server's order; absent fields are written as null. */
  toJson(): Record<string, string | number | null> {
    return {
      name: this.name ?? null,
      slug: this.slug ?? null,
      description: this.description ?? null,
      posizione_categoria_post_link: this.posizioneCategoriaPostLink ?? null,
      ID: this.id ?? null,
      title: this.title ?? null,
      url: this.url ?? null,
      position: this.position ?? null,
      sqaure_image: this.sqaureImage ?? null,
      rectangle_image: this.rectangleImage ?? null,
    };
  }
}

/**
 * The category listing answer. An absent `data` (key missing or null) and an empty one (the
 * server sent []) are different states.
 */
export class Category {
  status?: number;
  message?: string;
  data?: Data[];

  static fromJson(json: unknown): Category {
    return readListAnswer(json, 'the category answer', Data.fromJson, new Category());
  }

  /** "status" and "message" always (null when absent), "data" only when the list is present. */
  toJson(): Record<string, unknown> {
    return listAnswerToJson(this);
  }
}
