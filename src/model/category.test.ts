/*
 * Checks the category records by running JSON text through `parseJson` and `Category.fromJson`,
 * the route by which number spellings such as 3.0 reach the field readers. Decoded entries are
 * then compared by field, by written key order and by error message. Only the null-field case
 * hands `Data.fromJson` a plain object directly.
 */
import { parseJson } from '../repo/answer';
import { Category, Data } from './category';
import { FormatError } from './json_fields';

/**
 * Written out by hand rather than taken from `CATEGORY_ENTRY`, so a renamed or reordered key in
 * that table fails here.
 */
const ENTRY_KEYS = [
  'name',
  'slug',
  'description',
  'posizione_categoria_post_link',
  'ID',
  'title',
  'url',
  'position',
  'sqaure_image',
  'rectangle_image',
];

const listing = (text: string) => Category.fromJson(parseJson(text));

describe('Data, a category entry', () => {
  it('decodes every field and writes all ten keys back in order', () => {
    const answer = listing(`{"status": 1, "data": [{
      "name": "Slots", "slug": "slots", "description": "All slots",
      "posizione_categoria_post_link": 3, "ID": 41, "title": "Slots title",
      "url": "https://site.test/slots", "position": "3",
      "sqaure_image": "https://cdn.test/sq.png", "rectangle_image": "https://cdn.test/re.png",
      "unknown": 1.5
    }]}`);
    const entry = answer.data![0];
    expect(entry).toBeInstanceOf(Data);
    // The extra "unknown" member must leave no trace: `readFields` looks up only the table's keys,
    // so its 1.5 is neither copied nor refused.
    expect({ ...entry }).toEqual({
      name: 'Slots',
      slug: 'slots',
      description: 'All slots',
      posizioneCategoriaPostLink: 3,
      id: 41,
      title: 'Slots title',
      url: 'https://site.test/slots',
      position: '3',
      sqaureImage: 'https://cdn.test/sq.png',
      rectangleImage: 'https://cdn.test/re.png',
    });
    expect(Object.keys(entry.toJson())).toEqual(ENTRY_KEYS);
    // The absent message is written as null, read back as absent and written as null again, so
    // both outputs match.
    expect(listing(JSON.stringify(answer.toJson())).toJson()).toEqual(answer.toJson());
  });

  it('decodes an entry with only a name and an address, the rest absent and written as null', () => {
    const entry = listing('{"data": [{"name": "A", "url": "https://a.test/"}]}').data![0];
    expect(entry.name).toBe('A');
    expect(entry.url).toBe('https://a.test/');
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual(ENTRY_KEYS);
    // Ten keys less the name and url that were given leaves eight nulls.
    expect(Object.entries(json).filter(([, v]) => v === null)).toHaveLength(8);
  });

  it('keeps the entries in the server order', () => {
    const names = listing('{"data": [{"name": "b"}, {"name": "a"}, {"name": "c"}]}').data!.map(
      (entry) => entry.name,
    );
    expect(names).toEqual(['b', 'a', 'c']);
  });

  // `toThrow` with a string looks for a substring, so these rows can omit the ending that names
  // the list place, and the 1e0 row stops even earlier.
  it.each([
    ['"position": 3', '"position" must be a text, not an integer'],
    ['"position": 3.0', '"position" must be a text, not the number 3.0'],
    ['"ID": "41"', '"ID" must be an integer, not a text'],
    ['"ID": 41.0', '"ID" must be an integer, not the number 41.0'],
    ['"posizione_categoria_post_link": 1e0', '"posizione_categoria_post_link" must be an integer'],
    ['"name": false', '"name" must be a text, not a boolean'],
    ['"url": ["https://a.test/"]', '"url" must be a text, not an array'],
  ])('fails the whole listing on %s', (member, message) => {
    // The bad entry follows a good one, so its full message ends with (in "data[1]") and the good
    // entry is not returned alone.
    const text = `{"data": [{"name": "ok"}, {${member}}]}`;
    expect(() => listing(text)).toThrow(FormatError);
    expect(() => listing(text)).toThrow(message);
  });

  it('leaves null fields absent', () => {
    const entry = Data.fromJson({ name: null, position: null, ID: null });
    expect([entry.name, entry.position, entry.id]).toEqual([undefined, undefined, undefined]);
  });
});
