// One tenant: the form (or the raw JSON) beside the app on its draft, the checks' findings,
// publishing with its history, and its label, discarding the draft and removing it. The checks run here on every keystroke (the same module the
// service runs, so the two agree); edits are saved as a draft shortly after typing stops, and
// the phone shows each edit at once, from the texts on screen.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { DraftAnswers } from '../../src/lib/phone_link';
import { checkTenant } from '../../tenant/checks';
import { originText, type TenantTexts } from '../../tenant/texts';
import { localTime } from '../logic/when';
import { Autosave, UNREACHABLE, type SaveState } from '../logic/autosave';
import { nameForPointer, screenForField } from '../logic/fields';
import type { Me, PictureInfo, Tenant, Version } from '../../tenant/api';
import type { Finding } from '../../tenant/findings';
import { api, ApiError, failureText } from './api';
import { BuildForm, buildChanges, type BuildHandle, type BuildState } from './BuildForm';
import { Dialog } from './Dialog';
import { focusSoon, useFocusOnShow } from './focus';
import { History, PublishButton } from './Publishing';
import { go, onLink } from './route';
import { Phone, type Pin, type PhoneHandle, type PhoneSource } from './Phone';
import { severityWord, TenantForm } from './TenantForm';

/** How long typing may pause before the draft is saved. */
export const SAVE_AFTER_MS = 250;

/** The draft's answers as the phone receives them, or undefined while either is not JSON. */
function phoneAnswers(texts: TenantTexts, origin: string): DraftAnswers | undefined {
  // One `try` around both texts, so the phone gets a matching pair or nothing, never a new
  // configuration beside missing categories.
  try {
    return {
      configuration: originText(texts.configuration, origin),
      categories: originText(texts.categories, origin),
    };
  } catch {
    // Happens in the middle of normal typing, for example after an opening brace in the raw view.
    // `load` and `edit` then skip the phone, which keeps what it last drew.
    return undefined;
  }
}

/**
 * An edit from the form or the raw view goes through `edit`: texts, checks, autosave, phone. What
 * comes from the service goes through `load`, which replaces all of these together. `texts` is
 * what stands on screen and `tenant` is the service's last answer; they are kept apart so that
 * `tenant` can be refreshed after a publish without touching what is being typed.
 */
export function TenantPage({ mid, me, build = false }: { mid: number; me: Me; build?: boolean }) {
  const [tenant, setTenant] = useState<Tenant | undefined>();
  const [loadError, setLoadError] = useState<string | undefined>();
  const [texts, setTexts] = useState<TenantTexts | undefined>();
  // Written from several sides: the service's findings on load and after each save, the local
  // checks on each edit, and a refusal added by the autosave. The last writer wins, except that a
  // refusal is added to what is there.
  const [findings, setFindings] = useState<Finding[]>([]);
  const [result, setResult] = useState('');
  const [save, setSave] = useState<SaveState>({ kind: 'saved' });
  const [view, setView] = useState<'form' | 'raw'>('form');
  // While this is a version, edits are still checked and saved but are not sent to the phone.
  const [source, setSource] = useState<PhoneSource>({ kind: 'draft' });
  const [pin, setPin] = useState<Pin>('follow');
  // A counter that is only ever raised, by `published`. Its change makes the pictures and build
  // settings be read again, and it is handed to `BuildForm` and `History` as their `turn`.
  const [historyTurn, setHistoryTurn] = useState(0);
  const [pictures, setPictures] = useState<PictureInfo[]>([]);
  // Filled by the read below and by `BuildForm` as its settings change. It lives here because the
  // publish button needs the build changes on the Answers tab too, where `BuildForm` is not
  // mounted.
  const [buildState, setBuildState] = useState<BuildState | undefined>();
  // Null on the Answers tab. `flushAll` counts that as saved (`?? true`), since without the form
  // there are no build edits to flush.
  const buildForm = useRef<BuildHandle>(null);
  const [asking, setAsking] = useState<'discard' | 'remove' | undefined>();
  const [notice, setNotice] = useState<{ error: boolean; text: string } | undefined>();
  const heading = useRef<HTMLHeadingElement>(null);
  // A ref and not state: it has to outlast renders but changes nothing on screen.
  const focused = useRef(false);
  const noticeRef = useFocusOnShow<HTMLParagraphElement>(notice);

  const phone = useRef<PhoneHandle>(null);
  // What the save loop reads of the phone's state when a save comes back.
  const sourceRef = useRef(source);
  const pinRef = useRef(pin);
  // `edit` depends only on `autosave`, so it would otherwise see the source and pin of the render
  // that created it. Reading them through refs gives it the current ones while its identity stays
  // the same.
  useEffect(() => {
    sourceRef.current = source;
    pinRef.current = pin;
  }, [source, pin]);

  // One instance for each `mid`, kept across renders because it holds the pending edit and the
  // base of the next save. The callbacks use only state setters and `mid`, so none of them goes
  // stale. The base starts as nulls and is set by `load` before the form is shown, so no edit is
  // saved against the placeholder.
  const autosave = useMemo(
    () =>
      new Autosave(
        {
          // Each save names the published version and the draft time it builds on. When these no
          // longer fit, `SaveStatus` has the `stale` state in which the operator chooses whose
          // edits stay.
          save: (next, base) => api.saveDraft(mid, next, base.baseVersion, base.savedAt),
          show: setSave,
          // The service's findings replace the local ones, which also takes away an earlier
          // refusal.
          saved: (checked) => {
            setFindings(checked.findings);
            setResult(checked.result);
          },
          // The service's reason stands beside the checks' own findings, once.
          refused: (pointer, message) =>
            setFindings((found) =>
              found.some((f) => f.pointer === pointer && f.severity === 'problem')
                ? found
                : [...found, { severity: 'problem', pointer, message }],
            ),
          delayMs: SAVE_AFTER_MS,
        },
        { baseVersion: null, savedAt: null },
      ),
    [mid],
  );
  // The effect does nothing itself and only returns its cleanup. It runs when the page goes away
  // or `mid` brings a new instance, so the old one does not work on for a tenant no longer shown.
  useEffect(() => () => autosave.dispose(), [autosave]);

  // Runs on opening, after a discard and from "Reload the tenant". It overwrites the texts on
  // screen, so call it only where the operator's unsaved edits may go.
  const load = useCallback(() => {
    api.tenant(mid).then(
      (loaded) => {
        setTenant(loaded);
        setTexts({
          configuration: loaded.draft.configuration,
          categories: loaded.draft.categories,
        });
        // Must go with the new texts: the next save has to name the state just read. With version
        // 3 published, the base becomes 3 and the draft's own time; for a tenant never published
        // the version is null.
        autosave.reset({
          baseVersion: loaded.published?.version ?? null,
          savedAt: loaded.draft.savedAt,
        });
        // Taken from the service's answer, so the local checks need not run before the first edit.
        setFindings(loaded.draft.findings);
        setResult(loaded.draft.result);
        setLoadError(undefined);
        // The phone may already be running, since it is drawn before the tenant is read, so it has
        // to be told of the texts that have now arrived. A draft that is not JSON is not passed
        // on.
        const answers = phoneAnswers(loaded.draft, window.location.origin);
        if (answers) phone.current?.draftReloaded(answers);
      },
      (error: unknown) =>
        setLoadError(
          error instanceof ApiError && error.status === 403
            ? 'Your account may not open this tenant.'
            : error instanceof ApiError && error.status === 404
              ? 'There is no such tenant.'
              : `The tenant could not be loaded. ${failureText(error)}`,
        ),
    );
  }, [mid, autosave]);
  useEffect(load, [load]);
  // Runs again after a publish or rollback, because the build state also holds the published
  // settings that the draft is compared with. The empty handlers are deliberate choices of weight:
  // without pictures or build settings the answers can still be edited, so no error takes over the
  // page.
  useEffect(() => {
    api.pictures(mid).then(setPictures, () => {});
    api.build(mid).then(
      (draft) => setBuildState({ draft: draft.settings, published: draft.published }),
      () => {},
    );
  }, [mid, historyTurn]);
  // Puts the new picture first and drops a known one with the same address, so uploading the same
  // picture twice lists it once.
  const uploaded = useCallback(
    (picture: PictureInfo) =>
      setPictures((known) => [picture, ...known.filter((p) => p.url !== picture.url)]),
    [],
  );
  // A function and not a value: the autosave moves its base without a render, so a number passed
  // as a prop could be old by the time a child sends its request.
  const baseVersionNow = useCallback(() => autosave.baseVersion, [autosave]);
  // A publish takes the answers and the build settings as saved: both are saved first.
  const flushAll = useCallback(
    async () => (await autosave.flush()) && ((await buildForm.current?.flush()) ?? true),
    [autosave],
  );

  // Once the tenant is on screen: a new tenant's first field, else the page's heading.
  const ready = tenant !== undefined;
  // Depends on `ready`, not on `tenant`, so a saved label or a refreshed answer does not pull the
  // focus out of the field being typed in.
  useEffect(() => {
    if (!ready || focused.current) return;
    focused.current = true;
    const state = window.history.state as { focus?: string } | null;
    // `NewTenant` asks for this with `{ focus: 'form' }`. The state is cleared once used, or a
    // reload of the page would jump to the first field again.
    if (state?.focus === 'form') {
      window.history.replaceState(null, '', window.location.href);
      focusSoon('[name="app_title"]');
    } else {
      heading.current?.focus();
    }
  }, [ready]);

  // The autosave is reset before the request, so that a waiting save cannot write the old edits
  // back over the discarded draft. The time is null only until `load` brings the draft's new one.
  const discard = () => {
    // The edits not saved yet go with the draft.
    autosave.reset({ baseVersion: autosave.baseVersion, savedAt: null });
    api.discardDraft(mid).then(
      () => {
        setAsking(undefined);
        // The texts on screen are still the discarded ones. This brings the service's, with their
        // findings and save base, and hands them to the phone.
        load();
        setNotice({ error: false, text: 'The draft is the published version again.' });
      },
      (error: unknown) => {
        setAsking(undefined);
        setNotice({ error: true, text: `Not discarded: ${failureText(error)}` });
      },
    );
  };
  // Saving stops before the request goes out, so no late save is sent for a tenant that is being
  // removed.
  const remove = () => {
    autosave.dispose();
    api.removeTenant(mid).then(
      () => go('/studio/'),
      (error: unknown) => {
        setAsking(undefined);
        setNotice({ error: true, text: `Not removed: ${failureText(error)}` });
      },
    );
  };

  // Takes the complete pair of texts and the name of the field that changed. The name is not
  // needed for the checks; it goes to the autosave and decides which screen the phone shows.
  const edit = useCallback(
    (next: TenantTexts, field: string) => {
      // Set before anything else and whatever the checks say: text that is broken for the moment
      // must still appear as typed, and it goes to the autosave too.
      setTexts(next);
      const checked = checkTenant(next, { origin: window.location.origin });
      setFindings(checked.findings);
      setResult(checked.result);
      autosave.edit(next, field);
      // The phone draws the edit from the texts on screen, without waiting for the save.
      const answers = phoneAnswers(next, window.location.origin);
      // Nothing is drawn while either text is not JSON, or while the phone shows a published
      // version, which an edit to the draft does not change.
      if (answers && sourceRef.current.kind === 'draft') {
        const p = pinRef.current;
        // With "follow" the screen comes from the edited field; any other pin is passed as it is,
        // so "splash" stays on the splash whichever field changes.
        phone.current?.draftChanged(p === 'follow' ? screenForField(field) : p, answers);
      }
    },
    [autosave],
  );

  // Saves the edits on screen over what someone else saved or published meanwhile.
  const saveOver = () => {
    // Read only for its base; the other person's texts in the answer are not looked at. If this
    // page was opened on version 3 and version 4 has been published since, the save goes out on
    // base 4 with the texts from this screen.
    api.tenant(mid).then(
      (current) => {
        // Only narrows the type in practice: the button that leads here is drawn after the texts
        // have loaded.
        if (!texts) return;
        void autosave.saveOver(
          { baseVersion: current.published?.version ?? null, savedAt: current.draft.savedAt },
          texts,
        );
      },
      () => setSave({ kind: 'failed', message: UNREACHABLE }),
    );
  };

  // Called for a publish and for a rollback alike. The autosave needs the new version first, or
  // the next edit would be saved on the old base and count as stale.
  const published = (version: number) => {
    autosave.published(version);
    setHistoryTurn((n) => n + 1);
    // Refreshes `tenant` alone, for the published version that the page shows and compares with.
    // The texts are left as they are, so edits typed while the request ran are kept.
    api.tenant(mid).then(
      (loaded) => setTenant(loaded),
      () => {},
    );
  };

  // This and the loading return below stand after every hook, since React needs the same hooks in
  // the same order on each render.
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
  // Null while the tenant loads as well as when nothing is published. In both cases the checkbox
  // for the published version and the discard button have nothing to refer to and are disabled.
  const publishedTexts: Version | null = tenant?.published ?? null;
  // The phone starts loading with the page, beside the form still being read.
  const beside = (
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
  );
  // `load` sets both together; testing both also tells TypeScript that neither is undefined below.
  if (!tenant || !texts) {
    return (
      <main className="tenant" aria-busy="true">
        <div className="editor">
          <h1>Tenant {mid}</h1>
          <p>Loading…</p>
        </div>
        {beside}
      </main>
    );
  }

  return (
    <main className="tenant">
      <div className="editor">
        <h1 ref={heading} tabIndex={-1}>
          Tenant {mid}
          {tenant.label ? ` · ${tenant.label}` : ''}
        </h1>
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
            buildChanges={buildChanges(buildState)}
            flush={flushAll}
            baseVersion={baseVersionNow}
            draftSavedAt={() => autosave.savedAt}
            onPublished={published}
          />
          <a className="button" href={api.exportAddress(mid)} download={`${mid}.json`}>
            Export the draft
          </a>
          <button
            type="button"
            disabled={!publishedTexts}
            title={publishedTexts ? undefined : 'Nothing is published to go back to'}
            onClick={() => setAsking('discard')}
          >
            Discard draft
          </button>
          {me.admin ? (
            <button type="button" onClick={() => setAsking('remove')}>
              Remove tenant
            </button>
          ) : null}
          <a href={`/studio/audit?mid=${mid}`} onClick={onLink(`/studio/audit?mid=${mid}`)}>
            Audit log of tenant {mid}
          </a>
        </div>
        {notice ? (
          <p
            role={notice.error ? 'alert' : 'status'}
            className={notice.error ? 'error' : 'meta'}
            tabIndex={-1}
            ref={noticeRef}
          >
            {notice.text}
          </p>
        ) : null}
        <Label
          mid={mid}
          label={tenant.label}
          onLabel={(label) => setTenant((t) => (t ? { ...t, label } : t))}
        />
        <nav className="tabs" aria-label="Tenant pages">
          <a
            href={`/studio/tenants/${mid}`}
            aria-current={build ? undefined : 'page'}
            onClick={onLink(`/studio/tenants/${mid}`)}
          >
            Answers
          </a>
          <a
            href={`/studio/tenants/${mid}/build`}
            aria-current={build ? 'page' : undefined}
            onClick={onLink(`/studio/tenants/${mid}/build`)}
          >
            Build
          </a>
        </nav>
        {build ? (
          <BuildForm
            ref={buildForm}
            mid={mid}
            baseVersion={baseVersionNow}
            pictures={pictures}
            onUploaded={uploaded}
            onChange={setBuildState}
            turn={historyTurn}
          />
        ) : (
          <>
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
              <TenantForm
                mid={mid}
                texts={texts}
                findings={findings}
                pictures={pictures}
                onUploaded={uploaded}
                onEdit={edit}
              />
            ) : (
              <RawView texts={texts} onEdit={edit} />
            )}
          </>
        )}
        <History
          mid={mid}
          turn={historyTurn}
          live={publishedTexts?.version ?? null}
          draft={texts}
          onShow={(version) => setSource({ kind: 'version', version })}
          onRolledBack={published}
          baseVersion={() => autosave.baseVersion}
        />
      </div>
      {/* Second, as while the tenant loads: the phone keeps its place and is not loaded again. */}
      {beside}
      {asking === 'discard' ? (
        <Dialog
          title={`Discard the draft of tenant ${mid}?`}
          onClose={() => setAsking(undefined)}
          step="confirm"
          returnTo={heading}
          actions={
            <>
              <button type="button" data-focus onClick={() => setAsking(undefined)}>
                Cancel
              </button>
              <button type="button" className="primary" onClick={discard}>
                Discard draft
              </button>
            </>
          }
        >
          <p>
            The draft becomes version {publishedTexts?.version} again, as installed apps have it.
            Every change since it was published is lost.
          </p>
        </Dialog>
      ) : null}
      {asking === 'remove' ? (
        <Dialog
          title={`Remove tenant ${mid}?`}
          onClose={() => setAsking(undefined)}
          step="confirm"
          returnTo={heading}
          actions={
            <>
              <button type="button" data-focus onClick={() => setAsking(undefined)}>
                Cancel
              </button>
              <button type="button" className="primary" onClick={remove}>
                Remove tenant
              </button>
            </>
          }
        >
          <p>
            The tenant, its draft and every published version go for good.
            {publishedTexts
              ? ` Version ${publishedTexts.version} is published: installed apps of tenant ${mid} get no answers from now on and stay on their splash.`
              : ' Nothing of it is published, so no installed app uses it.'}{' '}
            The audit log keeps the removal.
          </p>
        </Dialog>
      ) : null}
    </main>
  );
}

/** The operator's own name for the tenant, saved when the field is left or Enter is pressed. */
function Label({
  mid,
  label,
  onLabel,
}: {
  mid: number;
  label: string | null;
  /**
   * Hands the saved label up, so that the page's heading and the `label` prop change with it.
   */
  onLabel: (label: string | null) => void;
}) {
  // Takes the prop only at mount. That is enough because this is drawn once the tenant has loaded,
  // and after a save the text is set from the answer.
  const [text, setText] = useState(label ?? '');
  const [message, setMessage] = useState<{ error: boolean; text: string } | undefined>();
  const save = () => {
    // Compares with the last saved label, so walking through the field sends nothing. After Enter
    // has saved, leaving the field finds the two equal and does not save again. With no label, a
    // field of only spaces trims to '' and counts as unchanged.
    if (text.trim() === (label ?? '')) return;
    // A blank text is sent as null, which removes the label, and not as an empty string.
    api.setLabel(mid, text.trim() === '' ? null : text).then(
      (saved) => {
        onLabel(saved.label);
        // Shows what the service stored, which may differ from what was typed.
        setText(saved.label ?? '');
        setMessage({ error: false, text: saved.label ? 'Label saved.' : 'Label removed.' });
      },
      (error: unknown) =>
        setMessage({ error: true, text: `Label not saved: ${failureText(error)}` }),
    );
  };
  return (
    <div className="field label-field">
      <label htmlFor="tenant-label">Label (yours, shown and searched only in the studio)</label>
      <input
        id="tenant-label"
        maxLength={100}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={save}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            save();
          }
        }}
      />
      {message ? (
        <p role={message.error ? 'alert' : 'status'} className={message.error ? 'error' : 'meta'}>
          {message.text}
        </p>
      ) : null}
    </div>
  );
}

/** The service's words with its times (ISO, in UTC) as the operator reads them. */
function withLocalTimes(text: string): string {
  // Matches only times that end in Z, with or without a fraction of a second. A time with an
  // offset such as +02:00, or a date alone, stays as the service wrote it.
  return text.replace(/\b\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z\b/g, (iso) =>
    localTime(iso),
  );
}

/**
 * Draws the autosave's state and holds none of its own. Only `stale` needs a decision, so only
 * that state offers buttons; the others are one line of text.
 */
function SaveStatus({
  state,
  onReload,
  onSaveOver,
}: {
  state: SaveState;
  onReload: () => void;
  onSaveOver: () => void;
}) {
  // Returns early, which also narrows the type: the lookup below needs no entry for `stale`. The
  // two ways out differ in what is lost, the edits here with `onReload`, the other person's with
  // `onSaveOver`.
  if (state.kind === 'stale') {
    return (
      <div role="alert" className="card warning-box">
        <p>
          <strong>
            Not saved: someone else {state.published ? 'published this tenant' : 'saved this draft'}{' '}
            after you opened it.
          </strong>{' '}
          Your edits are still here. {withLocalTimes(state.message)}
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
  // All the entries are built whatever the state is, so `failed` has to test the kind again before
  // reading a message that `saved`, for one, need not have.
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

/**
 * Lists problems and milder findings together, each with a way to its field where it has one.
 * `onShow` switches the page to the form, which holds those fields.
 */
function Summary({ findings, onShow }: { findings: Finding[]; onShow: () => void }) {
  if (findings.length === 0) return <p className="meta">The checks find nothing to report.</p>;
  const focus = (finding: Finding) => {
    // Comes first because in the raw view the form's inputs are not on the page, and a search for
    // one would find nothing.
    onShow();
    const name = nameForPointer(finding.pointer);
    // Waits for the next frame, by which time React has drawn the form that `onShow` asked for.
    // Searching at once would still see the raw view.
    requestAnimationFrame(() => {
      // The name is escaped so that a quote or backslash in it cannot end the quoted selector
      // early and make `querySelector` throw.
      const input = name
        ? document.querySelector<HTMLElement>(`[name="${CSS.escape(name)}"]`)
        : null;
      // A finding whose field is not drawn leaves the focus where it was.
      input?.focus();
    });
  };
  // The index serves as key because two findings may share a pointer, and the rows keep no state
  // that could move to the wrong one. A finding whose pointer has no field name shows the pointer
  // itself instead of a button.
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

/**
 * Uses the same `onEdit` as the form, so raw edits are checked, saved and drawn in the same way.
 * While a text is not yet JSON again, the phone waits but the checks and the autosave still get
 * it.
 */
function RawView({
  texts,
  onEdit,
}: {
  texts: TenantTexts;
  /**
   * Each textarea passes both texts, its own changed and the other copied from `texts`, since
   * checks and saves work on the pair. The field names, 'configuration' and 'data.0', are what the
   * phone's screen is chosen from when it follows the edited field.
   */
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
