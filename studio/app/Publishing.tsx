// Publishing the draft, after a look at what changes, and the versions published so far: each
// can be shown in the phone, and rolled back to (which publishes it again as a new version).
import { useEffect, useState } from 'react';

import type { TenantTexts } from '../../tenant/texts';
import { fieldChanges } from '../logic/diff';
import type { Version, VersionInfo } from '../../tenant/api';
import type { Finding } from '../../tenant/findings';
import { api, ApiError } from './api';
import { Dialog } from './Dialog';
import { severityWord } from './TenantForm';

type Step =
  | { kind: 'closed' }
  | { kind: 'review' }
  | { kind: 'busy' }
  | { kind: 'refused'; findings: Finding[] }
  | { kind: 'confirm'; findings: Finding[] }
  | { kind: 'failed'; message: string }
  | { kind: 'done'; version: number };

export function PublishButton({
  mid,
  texts,
  published,
  findings,
  flush,
  baseVersion,
  draftSavedAt,
  onPublished,
}: {
  mid: number;
  texts: TenantTexts;
  published: Version | null;
  findings: Finding[];
  flush: () => Promise<boolean>;
  baseVersion: () => number | null;
  /** The save stamp of the draft on screen: the publish is of that draft or of none. */
  draftSavedAt: () => string | null;
  onPublished: (version: number) => void;
}) {
  const [step, setStep] = useState<Step>({ kind: 'closed' });
  const close = () => setStep({ kind: 'closed' });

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

  const publish = (confirmWarnings: boolean) => {
    setStep({ kind: 'busy' });
    api.publish(mid, baseVersion(), draftSavedAt(), confirmWarnings).then(
      ({ version }) => {
        setStep({ kind: 'done', version });
        onPublished(version);
      },
      (error: unknown) => {
        if (error instanceof ApiError && error.status === 422) {
          const found = error.body.findings ?? [];
          setStep(
            error.body.needsConfirmation === true
              ? { kind: 'confirm', findings: found }
              : { kind: 'refused', findings: found },
          );
        } else {
          setStep({
            kind: 'failed',
            message:
              error instanceof ApiError ? error.message : 'The service could not be reached.',
          });
        }
      },
    );
  };

  const changes = fieldChanges(published, texts);
  const problems = findings.filter((f) => f.severity === 'problem');
  const cancel = (
    <button type="button" onClick={close}>
      {step.kind === 'done' ? 'Close' : 'Cancel'}
    </button>
  );
  let body: React.ReactNode = null;
  let actions: React.ReactNode = cancel;
  if (step.kind === 'review' || step.kind === 'busy') {
    body = (
      <>
        <Changes changes={changes} />
        {problems.length > 0 ? (
          <p className="error">
            The checks find {problems.length} problem{problems.length === 1 ? '' : 's'}: publishing
            is refused until they are fixed.
          </p>
        ) : null}
      </>
    );
    actions = (
      <>
        {cancel}
        <button
          type="button"
          className="primary"
          disabled={step.kind === 'busy' || changes.length === 0}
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

  return (
    <>
      <button type="button" className="primary" onClick={open}>
        Publish
      </button>
      {step.kind !== 'closed' ? (
        <Dialog title={`Publish tenant ${mid}`} onClose={close} actions={actions}>
          {body}
        </Dialog>
      ) : null}
    </>
  );
}

function FindingList({ findings }: { findings: Finding[] }) {
  return (
    <ul className="findings">
      {findings.map((finding, index) => (
        <li key={index} className={`finding ${finding.severity}`}>
          <strong>{severityWord(finding.severity)}:</strong> {finding.message}{' '}
          <code>{finding.pointer}</code>
        </li>
      ))}
    </ul>
  );
}

function Changes({ changes }: { changes: ReturnType<typeof fieldChanges> }) {
  if (changes.length === 0) return <p>The draft is the same as the published version.</p>;
  return (
    <table className="changes">
      <caption>What changes for installed apps ({changes.length})</caption>
      <thead>
        <tr>
          <th scope="col">Field</th>
          <th scope="col">Published</th>
          <th scope="col">Draft</th>
        </tr>
      </thead>
      <tbody>
        {changes.map((change) => (
          <tr key={`${change.answer}${change.pointer}`}>
            <th scope="row">
              <code>
                {change.answer}
                {change.pointer}
              </code>
            </th>
            <td>{change.before ?? <em>none</em>}</td>
            <td>{change.after ?? <em>removed</em>}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function History({
  mid,
  turn,
  onShow,
  onRolledBack,
  baseVersion,
}: {
  mid: number;
  turn: number;
  /** The published version the page knows of: a rollback over a later one is refused. */
  baseVersion: () => number | null;
  onShow: (version: number) => void;
  onRolledBack: (version: number) => void;
}) {
  const [versions, setVersions] = useState<VersionInfo[] | undefined>();
  const [rollback, setRollback] = useState<number | undefined>();
  const [message, setMessage] = useState<string | undefined>();
  useEffect(() => {
    api.versions(mid).then(setVersions, () => setVersions([]));
  }, [mid, turn]);

  const confirmRollback = (version: number) => {
    api.rollback(mid, version, baseVersion()).then(
      (done) => {
        setRollback(undefined);
        setMessage(`Version ${version} is published again as version ${done.version}.`);
        onRolledBack(done.version);
      },
      (error: unknown) => {
        setRollback(undefined);
        setMessage(error instanceof ApiError ? error.message : 'The rollback failed.');
      },
    );
  };

  return (
    <section className="section" aria-labelledby="history-title">
      <h2 id="history-title">Published versions</h2>
      {message ? <p role="status">{message}</p> : null}
      {versions?.length === 0 ? <p>Nothing published yet.</p> : null}
      <ol className="versions">
        {versions?.map((v) => (
          <li key={v.version}>
            <span>
              Version {v.version}, by {v.publishedBy}, {new Date(v.publishedAt).toLocaleString()}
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
      {rollback !== undefined ? (
        <Dialog
          title={`Roll back to version ${rollback}?`}
          onClose={() => setRollback(undefined)}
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
