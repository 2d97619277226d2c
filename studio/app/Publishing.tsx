// Publishing the draft, after a look at what changes, and the versions published so far: each
// can be shown in the phone, compared with another or the draft, and rolled back to (which
// publishes it again as a new version). Changes are named by the form's own field labels.
import { useEffect, useState } from 'react';

import type { TenantTexts } from '../../tenant/texts';
import { fieldChanges, type FieldChange } from '../logic/diff';
import { fieldLabel } from '../logic/labels';
import { localTime } from '../logic/when';
import type { Version, VersionInfo } from '../../tenant/api';
import type { Finding } from '../../tenant/findings';
import { api, ApiError, failureText } from './api';
import { Dialog } from './Dialog';
import { useFocusOnShow } from './focus';
import { severityWord } from './TenantForm';

/**
 * A null on either side means that the setting has no value of the tenant's own there; the table
 * shows it as Marlowen’s own.
 */
export type BuildChange = { key: string; before: string | null; after: string | null };

/**
 * Opening goes from closed through busy to review, or to failed when the draft could not be saved.
 * Publishing goes through busy again and ends in done, refused, confirm or failed; confirm can
 * publish once more. The findings here are the service's answer, not the ones the page worked out.
 */
type Step =
  | { kind: 'closed' }
  | { kind: 'review' }
  | { kind: 'busy' }
  | { kind: 'refused'; findings: Finding[] }
  | { kind: 'confirm'; findings: Finding[] }
  | { kind: 'failed'; message: string }
  | { kind: 'done'; version: number };

/**
 * The button and the dialog behind it. The review compares the texts on screen with the published
 * ones, while the publish itself sends no texts: it names the saved draft by its stamp, which is
 * why pending edits are flushed first.
 */
export function PublishButton({
  mid,
  texts,
  published,
  findings,
  buildChanges = [],
  flush,
  baseVersion,
  draftSavedAt,
  onPublished,
}: {
  mid: number;
  texts: TenantTexts;
  published: Version | null;
  findings: Finding[];
  /** The build settings that change with this publish. */
  buildChanges?: BuildChange[];
  /**
   * Resolves to true only when nothing is left unsaved; with anything else the review is not
   * offered.
   */
  flush: () => Promise<boolean>;
  baseVersion: () => number | null;
  /** The save stamp of the draft on screen: the publish is of that draft or of none. */
  draftSavedAt: () => string | null;
  onPublished: (version: number) => void;
}) {
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  const close = () => setStep({ kind: 'closed' });

  // Shows busy while the last edits are saved. Review follows only when flush reports success,
  // since the service publishes the draft it holds and not the one on screen.
  const open = () => {
    setStep({ kind: 'busy' });
    flush().then((saved) =>
      setStep(
        saved
          ? { kind: 'review' }
          : { kind: 'failed', message: 'The draft is not saved; publish after it is.' },
      ),
    );
  };

  // Called with false first. When the service then asks for confirmation, the confirm step calls
  // it again with true, so warnings are never accepted before the operator has seen them.
  const publish = (confirmWarnings: boolean) => {
    setStep({ kind: 'busy' });
    // The base version and the save stamp are asked for at the moment of the click, as the flush
    // before the review may have changed the stamp.
    api.publish(mid, baseVersion(), draftSavedAt(), confirmWarnings).then(
      ({ version }) => {
        setStep({ kind: 'done', version });
        onPublished(version);
      },
      (error: unknown) => {
        // Status 422 means that the service's checks found something: with needsConfirmation set
        // the operator may go on, without it the publish is refused. Every other failure shows as
        // a message.
        if (error instanceof ApiError && error.status === 422) {
          const found = error.body.findings ?? [];
          setStep(
            error.body.needsConfirmation === true
              ? { kind: 'confirm', findings: found }
              : { kind: 'refused', findings: found },
          );
        } else {
          setStep({ kind: 'failed', message: failureText(error) });
        }
      },
    );
  };

  const changes = fieldChanges(published, texts);
  // Counted from the page's own findings, just to tell the operator early. The button stays
  // enabled, and the refusal itself comes from the service.
  const problems = findings.filter((f) => f.severity === 'problem');
  const cancel = (
    <button type="button" onClick={close}>
      {step.kind === 'done' ? 'Close' : 'Cancel'}
    </button>
  );
  let body: React.ReactNode = null;
  // Refused, failed and done keep this single button, as there is nothing to go on with from
  // there; review, busy and confirm add a primary action.
  let actions: React.ReactNode = cancel;
  // Busy shares the body of review, so the table stays in place while the request runs and only
  // the button is disabled.
  if (step.kind === 'review' || step.kind === 'busy') {
    body = (
      <>
        <Changes changes={changes} buildChanges={buildChanges} />
        {problems.length > 0 ? (
          <p className="error">
            The checks find {problems.length} problem{problems.length === 1 ? '' : 's'}: publishing
            is refused until they are fixed.
          </p>
        ) : null}
      </>
    );
    // Answers and build settings count together, so a publish that changes a single build setting
    // and no answer is still possible. With no change at all the button stays disabled.
    actions = (
      <>
        {cancel}
        <button
          type="button"
          className="primary"
          disabled={step.kind === 'busy' || changes.length + buildChanges.length === 0}
          onClick={() => publish(false)}
        >
          Publish now
        </button>
      </>
    );
  } else if (step.kind === 'refused') {
    body = (
      <>
        <p role="alert">Publishing is refused: the checks find problems.</p>
        <FindingList findings={step.findings} />
      </>
    );
  } else if (step.kind === 'confirm') {
    body = (
      <>
        <p role="alert">The checks warn about the draft. Publish it all the same?</p>
        <FindingList findings={step.findings} />
      </>
    );
    // The only place that publishes with warnings accepted.
    actions = (
      <>
        {cancel}
        <button type="button" className="primary" onClick={() => publish(true)}>
          Publish with warnings
        </button>
      </>
    );
  } else if (step.kind === 'failed') {
    body = <p role="alert">{step.message}</p>;
  } else if (step.kind === 'done') {
    body = <p role="status">Published as version {step.version}. Installed apps get it now.</p>;
  }

  // The step's kind is handed to the dialog, which moves the focus at each change: to Cancel while
  // busy, as the primary button is disabled then, and to Publish now once the review is ready.
  // Closing unmounts the dialog, and that gives the focus back.
  return (
    <>
      <button type="button" className="primary" onClick={open}>
        Publish
      </button>
      {step.kind !== 'closed' ? (
        <Dialog title={`Publish tenant ${mid}`} onClose={close} actions={actions} step={step.kind}>
          {body}
        </Dialog>
      ) : null}
    </>
  );
}

/**
 * The service's findings, each with the label of its field when it points inside an answer.
 * "/configuration/name" splits into three parts and gets a label; "/configuration" alone splits
 * into two and gets none.
 */
function FindingList({ findings }: { findings: Finding[] }) {
  return (
    <ul className="findings">
      {findings.map((finding, index) => (
        <li key={index} className={`finding ${finding.severity}`}>
          <strong>{severityWord(finding.severity)}:</strong> {finding.message}{' '}
          {finding.pointer.split('/').length > 2 ? (
            <span className="meta">
              ({fieldLabel(answerOf(finding.pointer), pointerInside(finding.pointer)).label})
            </span>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * A finding's pointer starts with the answer it belongs to, while fieldLabel wants the answer and
 * the rest separately. "/categories/0/title" becomes "categories" and "/0/title". A pointer that
 * does not start with "/categories" counts as the configuration.
 */
const answerOf = (pointer: string) =>
  pointer.startsWith('/categories') ? ('categories' as const) : ('configuration' as const);
const pointerInside = (pointer: string) => pointer.replace(/^\/(configuration|categories)/, '');

/** The changes grouped where they live (the configuration, each tile), in the form's words. */
function Changes({
  changes,
  buildChanges = [],
  from = 'Published',
  to = 'Draft',
  caption = 'What changes for installed apps',
}: {
  changes: FieldChange[];
  /** The build settings that change too, for the next store build. */
  buildChanges?: BuildChange[];
  from?: string;
  to?: string;
  caption?: string;
}) {
  // Reads, for instance, "Draft is the same as published." The build settings count too, so a
  // change in them alone still gets a table.
  if (changes.length + buildChanges.length === 0) {
    return <p>{`${to} is the same as ${from.toLowerCase()}.`}</p>;
  }
  // A Map keeps the order in which its keys were first added, so the groups appear in the order of
  // their first change and the rows inside each keep the order of the changes.
  const groups = new Map<string, { change: FieldChange; label: string; key: string }[]>();
  for (const change of changes) {
    const named = fieldLabel(change.answer, change.pointer);
    const rows = groups.get(named.group) ?? [];
    rows.push({ change, label: named.label, key: named.key });
    groups.set(named.group, rows);
  }
  return (
    <table className="changes">
      <caption>
        {caption} ({changes.length + buildChanges.length})
      </caption>
      <thead>
        <tr>
          <th scope="col">Field</th>
          <th scope="col">{from}</th>
          <th scope="col">{to}</th>
        </tr>
      </thead>
      {[...groups].map(([group, rows]) => (
        <tbody key={group}>
          <tr>
            <th scope="colgroup" colSpan={3} className="group">
              {group}
            </th>
          </tr>
          {rows.map(({ change, label, key }) => (
            <tr key={`${change.answer}${change.pointer}`}>
              <th scope="row">
                {label} {key && key !== label ? <code className="key">{key}</code> : null}
              </th>
              <td>{change.before ?? <em>none</em>}</td>
              <td>{change.after ?? <em>removed</em>}</td>
            </tr>
          ))}
        </tbody>
      ))}
      {buildChanges.length > 0 ? (
        <tbody>
          <tr>
            <th scope="colgroup" colSpan={3} className="group">
              Build settings (the next store build)
            </th>
          </tr>
          {buildChanges.map((change) => (
            <tr key={`build/${change.key}`}>
              <th scope="row">
                <code className="key">{change.key}</code>
              </th>
              <td>{change.before ?? <em>Marlowen’s own</em>}</td>
              <td>{change.after ?? <em>Marlowen’s own</em>}</td>
            </tr>
          ))}
        </tbody>
      ) : null}
    </table>
  );
}

/**
 * One side of a comparison: the draft on screen, or a published version by its number.
 */
type Side = 'draft' | number;

/**
 * With version 7 live, 7 reads "Version 7 (live)" and 6 reads "Version 6". When live is null, no
 * version gets the mark.
 */
const sideWords = (side: Side, live: number | null) =>
  side === 'draft' ? 'The draft' : `Version ${side}${side === live ? ' (live)' : ''}`;

/** Two of the versions (or the draft) side by side, field by field. */
function Compare({
  mid,
  versions,
  live,
  draft,
}: {
  mid: number;
  versions: VersionInfo[];
  live: number | null;
  draft: TenantTexts;
}) {
  // Starts on the live version, or on the first of the list when none is live. That needs a list
  // with at least one version, which History makes sure of before it shows this.
  const [from, setFrom] = useState<Side>(live ?? versions[0].version);
  const [to, setTo] = useState<Side>('draft');
  // Texts fetched so far, by version number, so that going back to a version chosen earlier needs
  // no new request.
  const [texts, setTexts] = useState<Map<number, TenantTexts>>(new Map());
  const [error, setError] = useState<string | undefined>();
  // Fetches whichever side is a version not yet held. It runs again when texts arrive, and the
  // check in the loop then skips what is there, so it comes to rest once both sides are known.
  useEffect(() => {
    for (const side of [from, to]) {
      if (side === 'draft' || texts.has(side)) continue;
      // Each answer is added to a copy of the newest map: the two sides may arrive in either order
      // without losing one another, and the new object is what makes React render again.
      api.version(mid, side).then(
        (version) => setTexts((known) => new Map(known).set(side, version)),
        (e: unknown) => setError(failureText(e)),
      );
    }
  }, [mid, from, to, texts]);
  // The draft comes straight from the props, so the comparison follows each edit. A version gives
  // undefined until it is fetched, and the table waits until both sides are there.
  const textsOf = (side: Side) => (side === 'draft' ? draft : texts.get(side));
  const before = textsOf(from);
  const after = textsOf(to);
  // One list serves both selects, so the same side can be chosen twice; the table then gives way
  // to the sentence that the two are the same.
  const options = [
    <option key="draft" value="draft">
      The draft
    </option>,
    ...versions.map((v) => (
      <option key={v.version} value={String(v.version)}>
        {sideWords(v.version, live)}
      </option>
    )),
  ];
  // A select gives back text, while versions are compared and looked up as numbers: "3" has to
  // become 3, or the map would not find it.
  const read = (value: string): Side => (value === 'draft' ? 'draft' : Number(value));
  return (
    <section aria-labelledby="compare-title">
      <h3 id="compare-title">Compare two versions</h3>
      <div className="inline-form">
        <div>
          <label htmlFor="compare-from">From</label>
          <select
            id="compare-from"
            value={String(from)}
            onChange={(e) => setFrom(read(e.target.value))}
          >
            {options}
          </select>
        </div>
        <div>
          <label htmlFor="compare-to">To</label>
          <select id="compare-to" value={String(to)} onChange={(e) => setTo(read(e.target.value))}>
            {options}
          </select>
        </div>
      </div>
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : null}
      {before && after ? (
        <Changes
          changes={fieldChanges(before, after)}
          from={sideWords(from, live)}
          to={sideWords(to, live)}
          caption={`From ${sideWords(from, live).toLowerCase()} to ${sideWords(to, live).toLowerCase()}`}
        />
      ) : (
        <p aria-busy="true">Loading…</p>
      )}
    </section>
  );
}

/**
 * The list of versions with its three actions: show one in the phone, compare two, and roll back
 * after a confirmation.
 */
export function History({
  mid,
  turn,
  live,
  draft,
  onShow,
  onRolledBack,
  baseVersion,
}: {
  mid: number;
  /**
   * A new value makes the list load again, as after a publish that added a version.
   */
  turn: number;
  /** The published version the page knows of: a rollback over a later one is refused. */
  baseVersion: () => number | null;
  /** The version installed apps get now. */
  live: number | null;
  draft: TenantTexts;
  onShow: (version: number) => void;
  onRolledBack: (version: number) => void;
}) {
  // Undefined until the first answer, which keeps the page from saying that nothing is published
  // while the list is still loading.
  const [versions, setVersions] = useState<VersionInfo[] | undefined>();
  // The version the operator is asked about; undefined keeps the dialog closed. Nothing is sent
  // before the dialog's own button is pressed.
  const [rollback, setRollback] = useState<number | undefined>();
  const [message, setMessage] = useState<{ error: boolean; text: string } | undefined>();
  // The message paragraph has a tabIndex of -1, so that it can take the focus from code without
  // becoming a stop for the Tab key.
  const messageRef = useFocusOnShow<HTMLParagraphElement>(message);
  useEffect(() => {
    api.versions(mid).then(setVersions, () => setVersions([]));
  }, [mid, turn]);

  // The dialog closes on either outcome and the result shows above the list. The page is told the
  // new version's number, not the chosen one: rolling back to 2 might come back as version 6, and
  // 6 is then the newest.
  const confirmRollback = (version: number) => {
    api.rollback(mid, version, baseVersion()).then(
      (done) => {
        setRollback(undefined);
        setMessage({
          error: false,
          text: `Version ${version} is published again as version ${done.version}.`,
        });
        onRolledBack(done.version);
      },
      (error: unknown) => {
        setRollback(undefined);
        setMessage({ error: true, text: `Not rolled back: ${failureText(error)}` });
      },
    );
  };

  // The live version serves as Compare's key, so a publish or rollback starts the comparison
  // afresh from the new live version; without the key it would keep the sides chosen before.
  return (
    <section className="section" aria-labelledby="history-title">
      <h2 id="history-title">Published versions</h2>
      {message ? (
        <p role={message.error ? 'alert' : 'status'} ref={messageRef} tabIndex={-1}>
          {message.text}
        </p>
      ) : null}
      {versions?.length === 0 ? <p>Nothing published yet.</p> : null}
      <ol className="versions">
        {versions?.map((v) => (
          <li key={v.version}>
            <span>
              Version {v.version}
              {v.version === live ? (
                <>
                  {' '}
                  <strong className="live">live</strong>
                </>
              ) : null}
              , by {v.publishedBy}, <time dateTime={v.publishedAt}>{localTime(v.publishedAt)}</time>
            </span>
            <button type="button" onClick={() => onShow(v.version)}>
              Show version {v.version} in the phone
            </button>
            <button type="button" onClick={() => setRollback(v.version)}>
              Roll back to version {v.version}
            </button>
          </li>
        ))}
      </ol>
      {versions && versions.length > 0 ? (
        <Compare key={`${live}`} mid={mid} versions={versions} live={live} draft={draft} />
      ) : null}
      {rollback !== undefined ? (
        <Dialog
          title={`Roll back to version ${rollback}?`}
          onClose={() => setRollback(undefined)}
          step="confirm"
          actions={
            <>
              <button type="button" onClick={() => setRollback(undefined)}>
                Cancel
              </button>
              <button type="button" className="primary" onClick={() => confirmRollback(rollback)}>
                Roll back
              </button>
            </>
          }
        >
          <p>
            Installed apps get the texts of version {rollback} again, published as a new version.
            The draft stays as it is.
          </p>
        </Dialog>
      ) : null}
    </section>
  );
}
