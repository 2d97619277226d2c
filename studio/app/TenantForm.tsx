// The form over the two answers: every field the app reads, in the operator's words with its
// key beside, each input named by its key. The checks' findings show at the field they concern.
import { createContext, useContext, useEffect, useId, useRef, type ReactNode } from 'react';

import { argbToColor } from '../../src/logic/colors';
import { SCREEN_READS } from '../../src/logic/screen_reads';
import type { JsonObject } from '../../src/model/json_fields';
import type { Finding } from '../../tenant/findings';
import type { CategoryKey, ConfigurationKey, EntryKey } from '../../tenant/keys';
import type { TenantTexts } from '../../tenant/texts';
import {
  pairContrast,
  pickerValue,
  readColourText,
  READABLE_CONTRAST,
  textFromPicker,
  titleContrast,
} from '../logic/colour';
import {
  entries,
  firstEntry,
  readAnswer,
  setText,
  textOf,
  withEntry,
  writeAnswer,
} from '../logic/draft';
import { inputName, nameForPointer } from '../logic/fields';
import { CONFIG_LABELS } from '../logic/labels';
import { readStartMode, START_MODES, writeStartMode } from '../logic/start_mode';
import { addTile, moveTile, removeTile, TILE_FIELDS } from '../logic/tiles';
import type { PictureInfo } from '../../tenant/api';
import { PictureTools } from './PictureTools';

/**
 * Turns a tenant's two JSON texts into labelled fields and reports each change as a fresh pair of
 * texts with the name of the field edited. TenantForm parses both texts on each render, sorts the
 * findings by input name and shares the result through a context. A field reads its value from the
 * parsed tree there, and on a change builds a new tree and passes it to setConfig or
 * setCategories, which write it out as text for onEdit. No draft is kept here, so an edit shows
 * only once the parent passes the new texts back in. If either text can't be parsed, an error
 * takes the place of the whole form.
 */
export type Edit = (texts: TenantTexts, field: string) => void;

/**
 * What the fields share for one render. Both trees are whole answers, and the setters expect a
 * whole answer back, not just the entry that changed.
 */
type FormState = {
  mid: number;
  pictures: PictureInfo[];
  onUploaded: (picture: PictureInfo) => void;
  config: JsonObject;
  categories: JsonObject;
  /**
   * Keyed by input name: the plain key for a configuration field, the result of inputName for a
   * tile's field. A field finds its findings only if it looks them up under that same name.
   */
  findingsAt: Map<string, Finding[]>;
  setConfig: (tree: JsonObject, field: string) => void;
  setCategories: (tree: JsonObject, field: string) => void;
};

const Form = createContext<FormState | null>(null);
/**
 * The assertion holds only below the provider that TenantForm renders. An exported field such as
 * ConfigText placed elsewhere gets null, and taking its values apart throws.
 */
const useForm = () => useContext(Form)!;

/**
 * Rounded for display only: 4.46 is shown as 4.5:1, while ConfigColour compares the unrounded
 * number for a pair of colours.
 */
const ratio = (value: number) => `${value.toFixed(1)}:1`;

/** The ids and attributes that tie an input to its findings and its help. */
function useFieldIds(name: string, help?: boolean) {
  const { findingsAt } = useForm();
  const id = useId();
  const findings = findingsAt.get(name) ?? [];
  // Notes alone don't mark the input invalid; a problem or a warning does. Undefined, unlike
  // false, leaves the attribute out altogether.
  const faulty = findings.some((f) => f.severity !== 'note');
  // Builds the list of ids the input points to, help first. With help and one finding it gives
  // "x-help x-findings" for the id x; with neither it is empty and the attribute is dropped.
  // Callers must pass help only when they render a paragraph with the id ending in -help, or the
  // reference points at nothing.
  const described = [help ? `${id}-help` : '', findings.length ? `${id}-findings` : '']
    .filter(Boolean)
    .join(' ');
  return {
    id,
    findings,
    input: {
      id,
      name,
      'aria-invalid': faulty || undefined,
      'aria-describedby': described || undefined,
    },
  };
}

function Findings({ id, findings }: { id: string; findings: Finding[] }) {
  // Matches the test in useFieldIds: with no findings there is neither a list nor a reference to
  // one.
  if (findings.length === 0) return null;
  return (
    <ul id={`${id}-findings`} className="findings">
      {findings.map((finding, index) => (
        <li key={index} className={`finding ${finding.severity}`}>
          <strong>{severityWord(finding.severity)}:</strong> {finding.message}
        </li>
      ))}
    </ul>
  );
}

/**
 * Anything that is neither a problem nor a warning reads as a note, so a new severity would need
 * its own case here.
 */
export function severityWord(severity: Finding['severity']): string {
  return severity === 'problem' ? 'Problem' : severity === 'warning' ? 'Warning' : 'Note';
}

function Label({ htmlFor, label, keyName }: { htmlFor: string; label: string; keyName: EntryKey }) {
  return (
    <label htmlFor={htmlFor}>
      {label} <code className="key">{keyName}</code>
    </label>
  );
}

/** A text field of the configuration entry the app reads. */
export function ConfigText({
  keyName,
  label,
  help,
  type = 'text',
  children,
}: {
  /**
   * Serves three ends: the key read and written in the entry, the input's name, and the name under
   * which its findings are looked up.
   */
  keyName: ConfigurationKey;
  label: string;
  help?: string;
  type?: 'text' | 'url';
  /**
   * Placed between the help and the findings; ConfigPicture puts its picture tools here.
   */
  children?: ReactNode;
}) {
  const { config, setConfig } = useForm();
  const { id, findings, input } = useFieldIds(keyName, Boolean(help));
  // The value comes from the first entry, and onChange writes to entry 0, so reading and writing
  // must stay on the same entry.
  const value = textOf(firstEntry(config), keyName);
  return (
    <div className="field">
      <Label htmlFor={id} label={label} keyName={keyName} />
      <input
        {...input}
        type={type}
        value={value}
        onChange={(e) =>
          setConfig(
            withEntry(config, 0, (entry) => setText(entry, keyName, e.target.value)),
            keyName,
          )
        }
      />
      {help ? (
        <p id={`${id}-help`} className="help">
          {help}
        </p>
      ) : null}
      {children}
      <Findings id={id} findings={findings} />
    </div>
  );
}

/** A picture field of the configuration entry: its address, and the picture's tools. */
function ConfigPicture({ keyName, label }: { keyName: ConfigurationKey; label: string }) {
  // Choosing a picture writes its address under the same key as typing in the text field does, so
  // both ways end in the same kind of edit.
  const { mid, pictures, onUploaded, config, setConfig } = useForm();
  const address = textOf(firstEntry(config), keyName);
  return (
    <ConfigText keyName={keyName} label={`${label} address`} type="url">
      <PictureTools
        mid={mid}
        address={address}
        label={label}
        pictures={pictures}
        onUploaded={onUploaded}
        onChoose={(url) =>
          setConfig(
            withEntry(config, 0, (entry) => setText(entry, keyName, url)),
            keyName,
          )
        }
      />
    </ConfigText>
  );
}

/**
 * Says which part a colour plays when its contrast is worked out. With 'title' it is the
 * background of a title whose tone titleContrast picks; with "on" it is the text and the named key
 * its background; with "under" it is the background and the named key its text.
 */
type ColourText = 'title' | { on: ConfigurationKey } | { under: ConfigurationKey };

/** A colour of the configuration entry: the text, a picker, and what the app reads from it. */
export function ConfigColour({
  keyName,
  label,
  textOn,
}: {
  keyName: ConfigurationKey;
  label: string;
  textOn: ColourText;
}) {
  const { config, setConfig } = useForm();
  // Help is always announced, since the paragraph saying what the app reads is always rendered.
  const { id, findings, input } = useFieldIds(keyName, true);
  const entry = firstEntry(config);
  const value = textOf(entry, keyName);
  const reading = readColourText(value);
  // The text input and the picker both write through here, so either one replaces the same text in
  // the entry.
  const set = (text: string) =>
    setConfig(
      withEntry(config, 0, (e) => setText(e, keyName, text)),
      keyName,
    );

  // Three outcomes: an empty text, a text that gives no colour, and a colour. Only the last can
  // set a contrast; otherwise that part of the help stays blank.
  let readsAs: string;
  let contrast: string | undefined;
  if (reading.kind === 'empty') readsAs = 'Not set: the app keeps its own colour here.';
  else if (reading.kind === 'none') readsAs = `The app reads no colour from this: ${reading.why}.`;
  else {
    // Dividing by 0x1000000 keeps the top byte, the alpha: 0x80FF0000 gives 128, shown as "alpha
    // 128 of 255". A signed shift by 24 bits would give -128 for the same number.
    readsAs = `The app reads ${reading.text}${reading.opaque ? ' (opaque)' : ` (alpha ${Math.floor(reading.argb / 0x1000000)} of 255)`}.`;
    if (textOn === 'title') {
      const title = titleContrast(reading.argb);
      contrast = `The title on it is ${title.tone === 'light' ? 'white' : 'near-black'}: contrast ${ratio(title.ratio)}${title.readable ? '' : `, below ${READABLE_CONTRAST}:1`}.`;
    } else {
      const otherKey = 'on' in textOn ? textOn.on : textOn.under;
      const other = readColourText(textOf(entry, otherKey));
      // If the other colour is unset or can't be read there is nothing to compare with, so no
      // contrast is shown.
      if (other.kind === 'colour') {
        // The text colour goes first and its background second, whichever of the two this field
        // edits. The font_color and title_overlay_color fields therefore make the same call and
        // show the same ratio.
        const r =
          'on' in textOn
            ? pairContrast(reading.argb, other.argb)
            : pairContrast(other.argb, reading.argb);
        contrast = `Contrast with ${otherKey}: ${ratio(r)}${r >= READABLE_CONTRAST ? '' : `, below ${READABLE_CONTRAST}:1`}.`;
      }
    }
  }
  // Without a colour the swatch gets no inline background and keeps the look of its class.
  const swatch = reading.kind === 'colour' ? argbToColor(reading.argb) : undefined;
  return (
    <div className="field">
      <Label htmlFor={id} label={label} keyName={keyName} />
      <div className="colour-row">
        <input
          {...input}
          type="text"
          spellCheck={false}
          value={value}
          onChange={(e) => set(e.target.value)}
        />
        <input
          type="color"
          aria-label={`Pick the ${label.toLowerCase()}`}
          value={pickerValue(value)}
          onChange={(e) => set(textFromPicker(e.target.value, value))}
        />
        <span
          className="swatch"
          aria-hidden="true"
          style={swatch ? { background: swatch } : undefined}
        />
      </div>
      <p id={`${id}-help`} className="help">
        {readsAs} {contrast}
      </p>
      <Findings id={id} findings={findings} />
    </div>
  );
}

/**
 * The chosen mode isn't stored by itself: readStartMode works it out from the entry, and a choice
 * writes it back through writeStartMode. Though a choice writes several flags, the edit is
 * reported under casino_category alone.
 */
function StartMode() {
  const { config, setConfig, findingsAt } = useForm();
  const entry = firstEntry(config);
  const current = readStartMode(entry);
  const flags: ConfigurationKey[] = [
    'clean_application_enable',
    'single_casino_application',
    'casino_category',
  ];
  // The radio inputs share the name start_mode, which is no key of the entry, so findings about
  // the flags are gathered here by key, in the order of the list above.
  const flagFindings = flags.flatMap((key) => findingsAt.get(key) ?? []);
  // One fieldset stands for several keys, so it makes its own id instead of using useFieldIds. It
  // is described by the findings when there are any and by the help otherwise.
  const id = useId();
  return (
    <fieldset
      className="field"
      aria-describedby={flagFindings.length ? `${id}-findings` : `${id}-help`}
    >
      <legend>
        What the app opens after its splash <code className="key">clean_application_enable</code>{' '}
        <code className="key">single_casino_application</code>{' '}
        <code className="key">casino_category</code> <code className="key">rectangle</code>
      </legend>
      {START_MODES.map(({ mode, label }) => (
        <label key={mode} className="choice">
          <input
            type="radio"
            name="start_mode"
            value={mode}
            checked={current.mode === mode}
            onChange={() =>
              setConfig(
                withEntry(config, 0, (e) => writeStartMode(e, mode)),
                'casino_category',
              )
            }
          />
          {label}
        </label>
      ))}
      <p id={`${id}-help`} className="help">
        {current.missingFlag
          ? `${current.missingFlag} is missing, so the app stops looking there and stays on its splash. Choose a mode to write all three flags.`
          : 'Each choice writes all three flags, in the order the app reads them.'}
      </p>
      <Findings id={id} findings={flagFindings} />
    </fieldset>
  );
}

/** A text field of one category tile. */
export function TileField({
  index,
  keyName,
  label,
}: {
  /**
   * Counts from zero, as the entries do; labels show it plus one.
   */
  index: number;
  keyName: CategoryKey;
  label: string;
}) {
  const { mid, pictures, onUploaded, categories, setCategories } = useForm();
  // The index is part of the name, which keeps the same key apart from tile to tile. Tiles builds
  // this name the same way to find the input it should focus.
  const name = inputName('categories', index, keyName);
  const { id, findings, input } = useFieldIds(name);
  const tile = entries(categories)[index];
  const value = textOf(tile, keyName);
  // The ending of the key decides: sqaure_image gets the picture tools and name doesn't. A new
  // tile key with that ending would get them too.
  const picture = keyName.endsWith('_image');
  return (
    <div className="field">
      <Label htmlFor={id} label={label} keyName={keyName} />
      <input
        {...input}
        value={value}
        onChange={(e) =>
          setCategories(
            withEntry(categories, index, (t) => setText(t, keyName, e.target.value)),
            name,
          )
        }
      />
      {picture ? (
        <PictureTools
          mid={mid}
          address={value}
          label={`${label} of tile ${index + 1}`}
          pictures={pictures}
          onUploaded={onUploaded}
          onChoose={(url) =>
            setCategories(
              withEntry(categories, index, (t) => setText(t, keyName, url)),
              name,
            )
          }
        />
      ) : null}
      <Findings id={id} findings={findings} />
    </div>
  );
}

/**
 * Lists the tiles by position, with each row keyed by its index, so after a move the inputs stay
 * in place and take new values. An edit names the place it ends at: moving index 2 up reports
 * data.1.position, and removing it reports data.2.
 */
function Tiles() {
  const { categories, setCategories } = useForm();
  const tiles = entries(categories);
  // A new tile's name takes the focus, so that typing goes on in the tile just added.
  const added = useRef<number | undefined>(undefined);
  // Runs when the number of tiles changes, since the new input exists only after the parent has
  // passed the longer text back. Adding to three tiles marks index 3; once the count is 4, 3 is in
  // range and that tile's name takes the focus.
  useEffect(() => {
    const index = added.current;
    if (index === undefined || index >= tiles.length) return;
    // Clearing the mark makes it good for one use, so a later removal or addition doesn't move the
    // focus to this tile again.
    added.current = undefined;
    document
      .querySelector<HTMLElement>(`[name="${inputName('categories', index, 'name')}"]`)
      ?.focus();
  }, [tiles.length]);
  return (
    <section aria-labelledby="tiles-title" className="section">
      <h3 id="tiles-title">Category tiles ({tiles.length})</h3>
      <p className="help">Shown in this order on the category screen.</p>
      <ol className="tiles">
        {tiles.map((tile, index) => {
          // The second of several tiles reads "Tile 2: Slots" if its name is Slots, and just "Tile
          // 2" if the name is blank or the entry is missing.
          const title = `Tile ${index + 1}${tile && textOf(tile, 'name') ? `: ${textOf(tile, 'name')}` : ''}`;
          return (
            <li key={index} className="tile card">
              <fieldset>
                <legend>{title}</legend>
                {TILE_FIELDS.map((field) => (
                  <TileField
                    key={field.key}
                    index={index}
                    keyName={field.key}
                    label={field.label}
                  />
                ))}
                <div className="actions">
                  <button
                    type="button"
                    disabled={index === 0}
                    aria-label={`Move up tile ${index + 1}`}
                    onClick={() =>
                      setCategories(
                        moveTile(categories, index, index - 1),
                        `data.${index - 1}.position`,
                      )
                    }
                  >
                    Move up
                  </button>
                  <button
                    type="button"
                    disabled={index === tiles.length - 1}
                    aria-label={`Move down tile ${index + 1}`}
                    onClick={() =>
                      setCategories(
                        moveTile(categories, index, index + 1),
                        `data.${index + 1}.position`,
                      )
                    }
                  >
                    Move down
                  </button>
                  <button
                    type="button"
                    aria-label={`Remove tile ${index + 1}`}
                    onClick={() => setCategories(removeTile(categories, index), `data.${index}`)}
                  >
                    Remove
                  </button>
                </div>
              </fieldset>
            </li>
          );
        })}
      </ol>
      <button
        type="button"
        onClick={() => {
          setCategories(addTile(categories), `data.${tiles.length}.name`);
          // The count is still the one from before the addition, which is the new tile's index. A
          // ref holds it because setting the mark needs no render of its own.
          added.current = tiles.length;
        }}
      >
        Add a tile
      </button>
    </section>
  );
}

// Keys of the configuration entry that the form above shows.
const FORM_KEYS = new Set([
  ...SCREEN_READS.filter((r) => r.from === 'configuration').map((r) => r.key),
  'app_title',
  'sqaure',
]);

function OtherKeys() {
  const { config } = useForm();
  // With no first entry the list is empty and nothing is rendered. An entry holding app_title and
  // a key outside FORM_KEYS lists only the latter.
  const others = Object.keys(firstEntry(config) ?? {}).filter((key) => !FORM_KEYS.has(key));
  if (others.length === 0) return null;
  return (
    <p className="help">
      Also in the entry, kept as they are (edit them in the raw JSON):{' '}
      {others.map((key, i) => (
        <span key={key}>
          {i > 0 ? ', ' : ''}
          <code className="key">{key}</code>
        </span>
      ))}
    </p>
  );
}

export function TenantForm({
  mid,
  texts,
  findings,
  pictures,
  onUploaded,
  onEdit,
}: {
  /**
   * Not used by the form itself; it is handed on to PictureTools along with the pictures.
   */
  mid: number;
  texts: TenantTexts;
  findings: Finding[];
  pictures: PictureInfo[];
  onUploaded: (picture: PictureInfo) => void;
  onEdit: Edit;
}) {
  const config = readAnswer(texts.configuration);
  const categories = readAnswer(texts.categories);
  // Both answers must parse before any field is shown, because the fields work on both trees. When
  // both fail, both messages appear.
  if (!config.ok || !categories.ok) {
    return (
      <p role="alert" className="error">
        {!config.ok ? `The configuration answer is not a JSON object: ${config.error}. ` : ''}
        {!categories.ok ? `The category answer is not a JSON object: ${categories.error}. ` : ''}
        Fix it in the raw JSON view.
      </p>
    );
  }
  // Rebuilt on each render from the findings passed in. Two findings for header_color end up in
  // one list, in the order they came.
  const findingsAt = new Map<string, Finding[]>();
  for (const finding of findings) {
    const name = nameForPointer(finding.pointer);
    // A finding whose pointer gives no input name is left out here, so no field shows it.
    if (name) findingsAt.set(name, [...(findingsAt.get(name) ?? []), finding]);
  }
  const state: FormState = {
    mid,
    pictures,
    onUploaded,
    config: config.tree,
    categories: categories.tree,
    findingsAt,
    // Only the edited answer is written anew from its tree. The other text is passed on exactly as
    // it came in, so an edit to a colour doesn't reformat the categories.
    setConfig: (tree, field) =>
      onEdit({ configuration: writeAnswer(tree), categories: texts.categories }, field),
    setCategories: (tree, field) =>
      onEdit({ configuration: texts.configuration, categories: writeAnswer(tree) }, field),
  };
  return (
    <Form.Provider value={state}>
      <section aria-labelledby="titles" className="section">
        <h3 id="titles">Titles</h3>
        <ConfigText
          keyName="app_title"
          label={CONFIG_LABELS.app_title}
          help="Names the splash picture for screen readers."
        />
        <ConfigText
          keyName="public_title"
          label={CONFIG_LABELS.public_title}
          help="Shown in the category screen's bar."
        />
      </section>
      <section aria-labelledby="pictures" className="section">
        <h3 id="pictures">Pictures</h3>
        <ConfigPicture keyName="splash_screen_image" label={CONFIG_LABELS.splash_screen_image} />
        <ConfigPicture keyName="application_logo" label={CONFIG_LABELS.application_logo} />
      </section>
      <section aria-labelledby="colours" className="section">
        <h3 id="colours">Colours</h3>
        <ConfigColour
          keyName="splash_screen_color"
          label={CONFIG_LABELS.splash_screen_color}
          textOn="title"
        />
        <ConfigColour keyName="header_color" label={CONFIG_LABELS.header_color} textOn="title" />
        <ConfigColour
          keyName="title_overlay_color"
          label={CONFIG_LABELS.title_overlay_color}
          textOn={{ under: 'font_color' }}
        />
        <ConfigColour
          keyName="font_color"
          label={CONFIG_LABELS.font_color}
          textOn={{ on: 'title_overlay_color' }}
        />
      </section>
      <section aria-labelledby="start" className="section">
        <h3 id="start">Start</h3>
        <StartMode />
        <ConfigText
          keyName="clean_application_url"
          label={CONFIG_LABELS.clean_application_url}
          type="url"
        />
        <ConfigText
          keyName="single_casino_applicationurl"
          label={CONFIG_LABELS.single_casino_applicationurl}
          type="url"
        />
        <OtherKeys />
      </section>
      <Tiles />
    </Form.Provider>
  );
}
