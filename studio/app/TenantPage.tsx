// One tenant: the form (or the raw JSON) beside the app on its draft, the checks' findings, and
// publishing with its history. The checks run here on every keystroke (the same module the
// service runs, so the two agree); edits are saved as a draft shortly after typing stops, and
// the phone shows each saved edit.
import { useCallback, useEffect, useRef, useState } from 'react';

import { checkTenant } from '../../tenant/checks';
import type { TenantTexts } from '../../tenant/texts';
import { nameForPointer, screenForField } from '../logic/fields';
import { api, ApiError, type Finding, type Published, type Tenant } from './api';
import { History, PublishButton } from './Publishing';
import { Phone, type Pin, type PhoneHandle, type PhoneSource } from './Phone';
import { severityWord, TenantForm } from './TenantForm';

/** How long typing may pause before the draft is saved. */
export const SAVE_AFTER_MS = 250;

type SaveState =
  | { kind: 'saved' }
  | { kind: 'unsaved' }
  | { kind: 'saving' }
  /** Someone else published, or saved the draft, after this page read it. */
  | { kind: 'stale'; published: boolean; message: string }
  | { kind: 'failed'; message: string };

/**
 * The draft's save time after this page's own save: read back, and taken only when the draft
 * holds what was sent (else someone saved after it, and the next save must say so).
 */
async function ownSave(mid: number, sent: TenantTexts): Promise<string | null> {
  const current = await api.tenant(mid);
  const mine =
    current.draft.configuration === sent.configuration &&
    current.draft.categories === sent.categories;
  return mine ? current.draft.savedAt : '';
}

export function TenantPage({ mid }: { mid: number }) {
  const [tenant, setTenant] = useState<Tenant | undefined>();
  const [loadError, setLoadError] = useState<string | undefined>();
  const [texts, setTexts] = useState<TenantTexts | undefined>();
  const [findings, setFindings] = useState<Finding[]>([]);
  const [result, setResult] = useState('');
  const [save, setSave] = useState<SaveState>({ kind: 'saved' });
  const [view, setView] = useState<'form' | 'raw'>('form');
  const [source, setSource] = useState<PhoneSource>({ kind: 'draft' });
  const [pin, setPin] = useState<Pin>('follow');
  const [historyTurn, setHistoryTurn] = useState(0);

  const phone = useRef<PhoneHandle>(null);
  // What the next save sends: the edits not yet saved, the field edited last, and what the draft
  // is based on (the published version and the draft's save this page knows of).
  const latest = useRef<{
    texts?: TenantTexts;
    field: string;
    baseVersion: number | null;
    savedAt: string | null;
  }>({ field: '', baseVersion: null, savedAt: null });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const saving = useRef<Promise<boolean> | undefined>(undefined);
  const stale = useRef(false);
  // What the save loop reads of the phone's state when a save comes back.
  const sourceRef = useRef(source);
  const pinRef = useRef(pin);
  useEffect(() => {
    sourceRef.current = source;
    pinRef.current = pin;
  }, [source, pin]);

  const load = useCallback(() => {
    api.tenant(mid).then(
      (loaded) => {
        setTenant(loaded);
        setTexts({
          configuration: loaded.draft.configuration,
          categories: loaded.draft.categories,
        });
        latest.current = {
          texts: undefined,
          field: '',
          baseVersion: loaded.published?.version ?? null,
          savedAt: loaded.draft.savedAt,
        };
        stale.current = false;
        setFindings(loaded.draft.findings);
        setResult(loaded.draft.result);
        setSave({ kind: 'saved' });
        setLoadError(undefined);
      },
      (error: unknown) =>
        setLoadError(
          error instanceof ApiError && error.status === 403
            ? 'Your account may not open this tenant.'
            : error instanceof ApiError && error.status === 404
              ? 'There is no such tenant.'
              : 'The tenant could not be loaded.',
        ),
    );
  }, [mid]);
  useEffect(load, [load]);

  /** Saves what is pending; true when the service holds the draft as it is on screen. */
  const saveNow = useCallback((): Promise<boolean> => {
    clearTimeout(timer.current);
    const run = async (): Promise<boolean> => {
      await saving.current;
      const pending = latest.current.texts;
      if (!pending) return !stale.current;
      if (stale.current) return false;
      const field = latest.current.field;
      setSave({ kind: 'saving' });
      try {
        const { baseVersion, savedAt } = latest.current;
        const checked = await api.saveDraft(mid, pending, baseVersion, savedAt);
        latest.current.savedAt = checked.savedAt ?? (await ownSave(mid, pending));
        setFindings(checked.findings);
        setResult(checked.result);
        if (latest.current.texts === pending) {
          latest.current.texts = undefined;
          setSave({ kind: 'saved' });
        } else {
          setSave({ kind: 'unsaved' });
        }
        if (sourceRef.current.kind === 'draft') {
          const p = pinRef.current;
          phone.current?.draftChanged(p === 'follow' ? screenForField(field) : p);
        }
        return latest.current.texts === undefined;
      } catch (error) {
        if (error instanceof ApiError && error.status === 409) {
          stale.current = true;
          const version = error.body.publishedVersion ?? null;
          setSave({
            kind: 'stale',
            published: version !== latest.current.baseVersion,
            message: error.message,
          });
        } else if (error instanceof ApiError && error.status === 400) {
          const pointer = typeof error.body.pointer === 'string' ? error.body.pointer : '';
          // The service's reason stands beside the checks' own findings, once.
          setFindings((found) =>
            found.some((f) => f.pointer === pointer && f.severity === 'problem')
              ? found
              : [...found, { severity: 'problem', pointer, message: error.message }],
          );
          setSave({ kind: 'failed', message: `Not saved: ${error.message}` });
        } else {
          setSave({ kind: 'failed', message: 'Not saved: the service could not be reached.' });
        }
        return false;
      }
    };
    const done = run();
    saving.current = done;
    return done;
  }, [mid]);

  const edit = useCallback(
    (next: TenantTexts, field: string) => {
      setTexts(next);
      const checked = checkTenant(next, { origin: window.location.origin });
      setFindings(checked.findings);
      setResult(checked.result);
      latest.current.texts = next;
      latest.current.field = field;
      if (!stale.current) setSave({ kind: 'unsaved' });
      clearTimeout(timer.current);
      timer.current = setTimeout(() => void saveNow(), SAVE_AFTER_MS);
    },
    [saveNow],
  );
  useEffect(() => () => clearTimeout(timer.current), []);

  // Saves the edits on screen over what someone else saved or published meanwhile.
  const saveOver = () => {
    api.tenant(mid).then(
      (current) => {
        stale.current = false;
        latest.current.baseVersion = current.published?.version ?? null;
        latest.current.savedAt = current.draft.savedAt;
        if (!latest.current.texts && texts) latest.current.texts = texts;
        void saveNow();
      },
      () => setSave({ kind: 'failed', message: 'Not saved: the service could not be reached.' }),
    );
  };

  const published = (version: number) => {
    latest.current.baseVersion = version;
    setHistoryTurn((n) => n + 1);
    api.tenant(mid).then(
      (loaded) => setTenant(loaded),
      () => {},
    );
  };

  if (loadError) {
    return (
      <main className="page">
        <h1>Tenant {mid}</h1>
        <p role="alert" className="error">
          {loadError}
        </p>
      </main>
    );
  }
  if (!tenant || !texts) {
    return (
      <main className="page" aria-busy="true">
        <h1>Tenant {mid}</h1>
        <p>Loading…</p>
      </main>
    );
  }

  const publishedTexts: Published | null = tenant.published;
  return (
    <main className="tenant">
      <div className="editor">
        <h1>Tenant {mid}</h1>
        <p className="result" aria-live="polite">
          <span className="sr-only">The checks say: </span>
          {result}
        </p>
        <SaveStatus state={save} onReload={load} onSaveOver={saveOver} />
        <div className="actions">
          <PublishButton
            mid={mid}
            texts={texts}
            published={publishedTexts}
            findings={findings}
            flush={saveNow}
            baseVersion={() => latest.current.baseVersion}
            onPublished={published}
          />
          <a className="button" href={api.exportAddress(mid)} download={`${mid}.json`}>
            Export the draft
          </a>
        </div>
        <Summary findings={findings} onShow={() => setView('form')} />
        <div className="tabs" role="group" aria-label="Edit as">
          <button type="button" aria-pressed={view === 'form'} onClick={() => setView('form')}>
            Form
          </button>
          <button type="button" aria-pressed={view === 'raw'} onClick={() => setView('raw')}>
            Raw JSON
          </button>
        </div>
        {view === 'form' ? (
          <TenantForm texts={texts} findings={findings} onEdit={edit} />
        ) : (
          <RawView texts={texts} onEdit={edit} />
        )}
        <History
          mid={mid}
          turn={historyTurn}
          onShow={(version) => setSource({ kind: 'version', version })}
          onRolledBack={published}
        />
      </div>
      <aside className="beside" aria-label="The app">
        <div className="phone-controls">
          <label className="choice">
            <input
              type="checkbox"
              checked={source.kind === 'version'}
              disabled={!publishedTexts && source.kind === 'draft'}
              onChange={(e) =>
                setSource(
                  e.target.checked && publishedTexts
                    ? { kind: 'version', version: publishedTexts.version }
                    : { kind: 'draft' },
                )
              }
            />
            Show the published version
            {source.kind === 'version' ? ` (version ${source.version})` : ''}
          </label>
          <label htmlFor="phone-pin">Screen</label>
          <select id="phone-pin" value={pin} onChange={(e) => setPin(e.target.value as Pin)}>
            <option value="follow">The screen of the field I edit</option>
            <option value="splash">Stay on the splash</option>
            <option value="category">The category screen</option>
            <option value="start">The app from its start</option>
          </select>
          <button type="button" onClick={() => phone.current?.draftChanged('start')}>
            Restart the app
          </button>
        </div>
        <Phone ref={phone} mid={mid} source={source} pin={pin} />
      </aside>
    </main>
  );
}

function SaveStatus({
  state,
  onReload,
  onSaveOver,
}: {
  state: SaveState;
  onReload: () => void;
  onSaveOver: () => void;
}) {
  if (state.kind === 'stale') {
    return (
      <div role="alert" className="card warning-box">
        <p>
          <strong>
            Not saved: someone else {state.published ? 'published this tenant' : 'saved this draft'}{' '}
            after you opened it.
          </strong>{' '}
          Your edits are still here. {state.message}
        </p>
        <div className="actions">
          <button type="button" onClick={onReload}>
            Reload the tenant (drops my edits)
          </button>
          <button type="button" onClick={onSaveOver}>
            Save my edits over theirs
          </button>
        </div>
      </div>
    );
  }
  const words = {
    saved: 'All changes saved to the draft.',
    unsaved: 'Unsaved changes…',
    saving: 'Saving…',
    failed: state.kind === 'failed' ? state.message : '',
  }[state.kind];
  return (
    <p role="status" className={state.kind === 'failed' ? 'error' : 'meta'}>
      {words}
    </p>
  );
}

function Summary({ findings, onShow }: { findings: Finding[]; onShow: () => void }) {
  if (findings.length === 0) return <p className="meta">The checks find nothing to report.</p>;
  const focus = (finding: Finding) => {
    onShow();
    const name = nameForPointer(finding.pointer);
    requestAnimationFrame(() => {
      const input = name
        ? document.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`)
        : null;
      input?.focus();
    });
  };
  return (
    <section className="card" aria-labelledby="summary-title">
      <h2 id="summary-title">What the checks find ({findings.length})</h2>
      <ul className="findings">
        {findings.map((finding, index) => (
          <li key={index} className={`finding ${finding.severity}`}>
            <strong>{severityWord(finding.severity)}:</strong> {finding.message}{' '}
            {nameForPointer(finding.pointer) ? (
              <button type="button" className="link" onClick={() => focus(finding)}>
                Go to <code>{finding.key ?? nameForPointer(finding.pointer)}</code>
              </button>
            ) : (
              <code>{finding.pointer}</code>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

function RawView({
  texts,
  onEdit,
}: {
  texts: TenantTexts;
  onEdit: (texts: TenantTexts, field: string) => void;
}) {
  return (
    <section className="section" aria-label="Raw JSON">
      <p className="help">
        The two answers as the app receives them. Everything can be edited here, keys the form does
        not show included.
      </p>
      <label htmlFor="raw-configuration">
        Configuration answer <code className="key">GET /wp-json/V1/browser-application</code>
      </label>
      <textarea
        id="raw-configuration"
        name="configuration"
        spellCheck={false}
        rows={18}
        value={texts.configuration}
        onChange={(e) => onEdit({ ...texts, configuration: e.target.value }, 'configuration')}
      />
      <label htmlFor="raw-categories">
        Category answer <code className="key">POST /wp-json/V1/browser-application-category</code>
      </label>
      <textarea
        id="raw-categories"
        name="categories"
        spellCheck={false}
        rows={18}
        value={texts.categories}
        onChange={(e) => onEdit({ ...texts, categories: e.target.value }, 'data.0')}
      />
    </section>
  );
}
