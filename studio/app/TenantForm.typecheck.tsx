// Type tests of the form, checked by `npm run typecheck` and never run: a field names its key
// only as the records' field tables have it. Each `@ts-expect-error` fails the typecheck the day
// the line below it compiles.
import { ConfigColour, ConfigText, TileField } from './TenantForm';

export const fieldsOfRecordKeys = [
  <ConfigText key="1" keyName="font_color" label="Tile name colour" />,
  <ConfigColour key="2" keyName="header_color" label="Bar colour" textOn={{ on: 'font_color' }} />,
  <TileField key="3" index={0} keyName="sqaure_image" label="Square picture" />,
];

export const fieldsOfOtherKeys = [
  // @ts-expect-error: the configuration entry has no key "font_colour"
  <ConfigText key="1" keyName="font_colour" label="Tile name colour" />,
  // @ts-expect-error: nor "header_colour", which a colour's contrast may not name either
  <ConfigColour key="2" keyName="header_colour" label="Bar colour" textOn="title" />,
  // @ts-expect-error: the colour it is read against must be a key of the entry too
  <ConfigColour key="3" keyName="header_color" label="Bar colour" textOn={{ on: 'font' }} />,
  // @ts-expect-error: a tile has "sqaure_image", not "square_image"
  <TileField key="4" index={0} keyName="square_image" label="Square picture" />,
  // @ts-expect-error: and a configuration key is no tile's key
  <TileField key="5" index={0} keyName="app_title" label="Title" />,
];
