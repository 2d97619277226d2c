// The Build page's form: the tenant's build settings (its app's name, ids, version, icons,
// native splash and location text), checked as they are typed with the service's own checks,
// saved as a draft shortly after typing stops and published with the answers; and the tenant
// kit's commands and download.
import {
  forwardRef,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';

import {
  BUILD_FIELDS,
  checkBuildSettings,
  mediaHash,
  type BuildFinding,
  type BuildKey,
  type BuildSettings,
} from '../../tenant/build_settings';
import type { BuildDraft, PictureInfo } from '../../tenant/api';
import { api, ApiError } from './api';
import { PictureTools } from './PictureTools';

/**
 * Counted from the last edit, since each edit restarts the timer: keystrokes at 0, 100 and 200 ms
 * give one save at about 450 ms.
 */
const SAVE_AFTER_MS = 250;
/**
 * These two sets choose the control a field gets in BuildField. A key in neither becomes a plain
 * text input, except locationText, which gets a textarea.
 */
const PICTURES = new Set<BuildKey>(['icon', 'adaptiveIcon', 'splashImage']);
const COLOURS = new Set<BuildKey>(['adaptiveIconBackground', 'splashColor']);

export type BuildHandle = {
  /** Saves what is pending; true when the service holds the settings as they are on screen. */
  flush(): Promise<boolean>;
};

export type BuildState = { draft: BuildSettings; published: BuildSettings | null };

/** The checks with what the studio knows of the tenant's pictures. */
export function checkWith(settings: BuildSettings, pictures: PictureInfo[]): BuildFinding[] {
  // Keyed by the hash taken from each picture's address, because the checks ask for a picture by
  // hash. A hash the list does not hold yields undefined, so the checks also have to cope with a
  // picture the studio does not know.
  const byHash = new Map(pictures.map((p) => [mediaHash(p.url), p]));
  return checkBuildSettings(settings, (sha) => byHash.get(sha));
}

export const BuildForm = forwardRef<
  BuildHandle,
  {
    mid: number;
    baseVersion: () => number | null;
    pictures: PictureInfo[];
    onUploaded: (picture: PictureInfo) => void;
    onChange: (state: BuildState) => void;
    /** Turns when a publish or rollback changed what is published. */
    turn: number;
  }
>(function BuildForm({ mid, baseVersion, pictures, onUploaded, onChange, turn }, handle) {
  // What the service last returned, kept apart from the settings on screen: a reload replaces this
  // one, with its published settings and base version, without touching what the operator has
  // typed.
  const [loaded, setLoaded] = useState<BuildDraft | undefined>();
  const [settings, setSettings] = useState<BuildSettings | undefined>();
  // The same checks as the service's, on what is on screen; a picture uploaded a moment ago
  // counts as soon as the list has it.
  const findings = useMemo(
    () => (settings ? checkWith(settings, pictures) : []),
    [settings, pictures],
  );
  const [status, setStatus] = useState<{ text: string; error?: boolean }>({
    text: 'All changes saved to the draft.',
  });
  // The newest edit the service has not confirmed yet; undefined means there is nothing to save.
  // It is a ref so that the timer, a running save and the unmount cleanup all read the present
  // value and not the one of an older render.
  const pending = useRef<BuildSettings | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The latest run of flush, which the next run waits for, so that two saves never overlap and an
  // older one cannot land after a newer one.
  const saving = useRef<Promise<boolean> | undefined>(undefined);
  const onChangeRef = useRef(onChange);

  // Runs on first show and again on each turn, because a publish or rollback changes what the
  // draft is compared with.
  useEffect(() => {
    api.build(mid).then(
      (draft) => {
        setLoaded(draft);
        // Only the first load fills the form. On a later turn the settings on screen win, so a
        // reload never wipes out typing.
        setSettings((current) => current ?? draft.settings);
        // An unsaved edit goes before the draft just read, which may be older than the screen; the
        // page then compares what the operator sees with what is published.
        onChangeRef.current({
          draft: pending.current ?? draft.settings,
          published: draft.published,
        });
      },
      () => setStatus({ text: 'The build settings could not be loaded.', error: true }),
    );
  }, [mid, turn]);

  // Saves at once instead of waiting for the timer. A call made during a save waits for it and
  // then takes whatever is pending by then; if that save covered everything, it returns true
  // without another request.
  const flush = useCallback((): Promise<boolean> => {
    clearTimeout(timer.current);
    const run = async () => {
      await saving.current;
      // Read after the wait, not before, so that edits typed during the earlier save are included.
      const next = pending.current;
      if (!next) return true;
      setStatus({ text: 'Saving…' });
      try {
        await api.saveBuild(mid, next, baseVersion());
        // Every edit makes a new object, so the same identity means nothing was typed while the
        // save ran. Otherwise the newer edit stays pending for its own timer, and the status keeps
        // saying so.
        if (pending.current === next) {
          pending.current = undefined;
          setStatus({ text: 'All changes saved to the draft.' });
        }
        return pending.current === undefined;
      } catch (error) {
        setStatus({
          text: `Not saved: ${error instanceof ApiError ? error.message : 'the service could not be reached'}.`,
          error: true,
        });
        // The edit stays pending after a failure, so the next flush tries it again. As the error
        // is caught here, a later run can wait for this one without handling a rejection.
        return false;
      }
    };
    // The run reads the previous promise synchronously as it starts, so it must be started before
    // its own promise is stored; the other way round it would wait for itself.
    const done = run();
    saving.current = done;
    return done;
  }, [mid, baseVersion]);
  useImperativeHandle(handle, () => ({ flush }), [flush]);
  // Leaving the page saves what is pending rather than dropping it.
  const flushRef = useRef(flush);
  // Without a dependency list this runs after every render, which keeps both refs on the newest
  // callbacks for code that was set up once.
  useEffect(() => {
    flushRef.current = flush;
    onChangeRef.current = onChange;
  });
  // The empty list makes the cleanup run on unmount and not whenever flush changes. The result is
  // dropped, as no form is left to show it.
  useEffect(
    () => () => {
      if (pending.current) void flushRef.current();
    },
    [],
  );

  // Stands after all the hooks, which React needs in the same order on every render. A failed
  // first load ends here too, with its message in place of the loading text.
  if (!settings || !loaded) {
    return (
      <section className="section" aria-busy="true">
        <p role={status.error ? 'alert' : undefined}>{status.error ? status.text : 'Loading…'}</p>
      </section>
    );
  }

  // The page hears of the edit at once, before it is saved, so its list of changes follows the
  // screen. A null value takes the tenant's own setting away.
  const edit = (key: BuildKey, value: string | null) => {
    const next = { ...settings, [key]: value } as BuildSettings;
    setSettings(next);
    pending.current = next;
    setStatus({ text: 'Unsaved changes…' });
    onChange({ draft: next, published: loaded.published });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => void flush(), SAVE_AFTER_MS);
  };

  const origin = window.location.origin;
  const kitDir = `kits/${mid}`;
  return (
    <>
      <section className="section" aria-labelledby="build-title">
        <h2 id="build-title">Build settings</h2>
        <p className="help">
          What makes this tenant its own app in the stores. They are published with the tenant: the
          Publish button puts them live with the answers, and a rollback brings back the earlier
          ones.
        </p>
        <p role="status" className={status.error ? 'error' : 'meta'}>
          {status.text}
        </p>
        {BUILD_FIELDS.map((field) => (
          <BuildField
            key={field.key}
            mid={mid}
            field={field}
            value={settings[field.key]}
            findings={findings.filter((f) => f.key === field.key)}
            pictures={pictures}
            onUploaded={onUploaded}
            onEdit={(value) => edit(field.key, value)}
          />
        ))}
      </section>
      <section className="section" aria-labelledby="kit-title">
        <h2 id="kit-title">The store build</h2>
        <p className="help">
          On a checkout of the app, write the published build settings into a kit, then build the
          tenant’s own app from it:
        </p>
        <pre className="commands">
          <code>
            {`npm run kit -- --from ${origin} --mid ${mid} --out ${kitDir}\nMARLOWEN_KIT=${kitDir} npx expo prebuild\nMARLOWEN_KIT=${kitDir} eas build --profile production`}
          </code>
        </pre>
        {loaded.baseVersion !== null ? (
          <a className="button" href={api.kitAddress(mid)} download={`kit-${mid}.tar`}>
            Download the published kit
          </a>
        ) : (
          <p className="meta">Publish the tenant first: the kit holds the published settings.</p>
        )}
      </section>
    </>
  );
});

/**
 * One setting with its control, help and findings. It holds no value of its own: each change goes
 * up through onEdit and comes back as the value.
 */
function BuildField({
  mid,
  field,
  value,
  findings,
  pictures,
  onUploaded,
  onEdit,
}: {
  mid: number;
  field: (typeof BUILD_FIELDS)[number];
  value: string | null;
  findings: BuildFinding[];
  pictures: PictureInfo[];
  onUploaded: (picture: PictureInfo) => void;
  onEdit: (value: string | null) => void;
}) {
  const id = useId();
  // Problems and warnings mark the control invalid; a note is listed below it but leaves it valid.
  const faulty = findings.some((f) => f.severity !== 'note');
  // The findings id is named only while that list is rendered, so the description never points to
  // a missing element.
  const described = [`${id}-help`, findings.length ? `${id}-findings` : '']
    .filter(Boolean)
    .join(' ');
  const label = (
    <label htmlFor={id}>
      {field.label} <code className="key">{field.key}</code>
    </label>
  );
  const common = {
    id,
    name: `build.${field.key}`,
    'aria-invalid': faulty || undefined,
    'aria-describedby': described,
  };
  let control: React.ReactNode;
  // The address cannot be typed: it changes through the picture tools, or goes back to null with
  // the button, which shows only when there is a value to take away.
  if (PICTURES.has(field.key)) {
    control = (
      <>
        <input {...common} type="url" readOnly value={value ?? ''} placeholder="Marlowen’s own" />
        <PictureTools
          mid={mid}
          address={value ?? ''}
          label={field.label}
          pictures={pictures}
          onUploaded={onUploaded}
          onChoose={(url) => onEdit(url)}
        />
        {value !== null ? (
          <button type="button" onClick={() => onEdit(null)}>
            Use Marlowen’s own<span className="sr-only"> {field.label.toLowerCase()}</span>
          </button>
        ) : null}
      </>
    );
  } else if (COLOURS.has(field.key)) {
    // The colour picker takes only a full six-digit value, so other text shows there as white
    // while the text box keeps what was typed: "#1A2B3C" gives the picker "#1a2b3c", and "#1A2"
    // gives it "#ffffff". A picked colour is stored in upper case.
    const text = value ?? '';
    control = (
      <div className="colour-row">
        <input
          {...common}
          type="text"
          spellCheck={false}
          value={text}
          onChange={(e) => onEdit(e.target.value)}
        />
        <input
          type="color"
          aria-label={`Pick the ${field.label.toLowerCase()}`}
          value={/^#[0-9A-Fa-f]{6}$/.test(text) ? text.toLowerCase() : '#ffffff'}
          onChange={(e) => onEdit(e.target.value.toUpperCase())}
        />
      </div>
    );
  } else if (field.key === 'locationText') {
    control = (
      <textarea {...common} rows={3} value={value ?? ''} onChange={(e) => onEdit(e.target.value)} />
    );
  } else {
    control = (
      <input
        {...common}
        type="text"
        spellCheck={false}
        value={value ?? ''}
        onChange={(e) => onEdit(e.target.value)}
      />
    );
  }
  return (
    <div className="field">
      {label}
      {control}
      <p id={`${id}-help`} className="help">
        {field.help}
      </p>
      {findings.length ? (
        <ul id={`${id}-findings`} className="findings">
          {findings.map((finding, index) => (
            <li key={index} className={`finding ${finding.severity}`}>
              <strong>
                {finding.severity === 'problem'
                  ? 'Problem'
                  : finding.severity === 'warning'
                    ? 'Warning'
                    : 'Note'}
                :
              </strong>{' '}
              {finding.message}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** The build settings a publish changes, key by key. */
export function buildChanges(state: BuildState | undefined) {
  // With nothing published there is nothing to compare with, so a first publish lists no build
  // changes. Otherwise a key is listed when its two values differ, null included: null before and
  // "#FFFFFF" after is one change.
  if (!state?.published) return [];
  const { draft, published } = state;
  return (Object.keys(draft) as BuildKey[])
    .filter((key) => draft[key] !== published[key])
    .map((key) => ({ key, before: published[key], after: draft[key] }));
}
