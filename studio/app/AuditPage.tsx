// The audit log: who did what, newest first. An administrator sees the whole service, anyone
// else the entries of their own tenants; ?mid=N shows one tenant's.
import { useEffect, useState, type FormEvent } from 'react';

import { localTime } from '../logic/when';
import type { AuditEntry, Me } from '../../tenant/api';
import { api, failureText } from './api';
import { useFocusOnShow } from './focus';
import { go, onLink } from './route';

export function AuditPage({ me, mid }: { me: Me; mid?: number }) {
  // Undefined means still loading, while an empty array means the log was read and holds nothing;
  // the two show different lines.
  const [entries, setEntries] = useState<AuditEntry[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  // Seeded from the address on mount only. That is enough because the frame keys this page by
  // `mid`, so a new tenant in the address mounts a new page with its number filled in.
  const [filter, setFilter] = useState(mid === undefined ? '' : String(mid));
  const heading = useFocusOnShow<HTMLHeadingElement>();
  useEffect(() => {
    // Without a `mid` the request names no tenant, and the answer covers whatever this account may
    // see. A failure leaves `entries` undefined, so the loading line also checks for an error.
    api.audit(mid).then(setEntries, (e: unknown) => setError(failureText(e)));
  }, [mid]);

  // Submitting does not fetch anything itself. It changes the address, the route passes a new
  // `mid` down, and the effect above loads the entries, so a filtered log can be linked to and
  // reached with the back button.
  const show = (event: FormEvent) => {
    event.preventDefault();
    const text = filter.trim();
    // " 7 " goes to /studio/audit?mid=7, while blank text or "abc" goes to the unfiltered log
    // without a message. As only digits pass the test, the text can go into the query without
    // encoding.
    go(/^[0-9]{1,15}$/.test(text) ? `/studio/audit?mid=${text}` : '/studio/audit');
  };
  // Used in the introduction when no tenant is chosen; with one, the tenant's number is named
  // instead.
  const whole = me.admin ? 'the whole service' : 'your tenants';
  return (
    <main className="page">
      <h1 ref={heading} tabIndex={-1}>
        Audit log{mid === undefined ? '' : ` of tenant ${mid}`}
      </h1>
      <p>
        Who did what, newest first, of {mid === undefined ? whole : `tenant ${mid}`}.
        {mid !== undefined ? (
          <>
            {' '}
            <a href={`/studio/tenants/${mid}`} onClick={onLink(`/studio/tenants/${mid}`)}>
              Back to tenant {mid}
            </a>
          </>
        ) : null}
      </p>
      <form onSubmit={show} className="inline-form">
        <div>
          <label htmlFor="audit-mid">Only tenant (empty for all)</label>
          <input
            id="audit-mid"
            inputMode="numeric"
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
          />
        </div>
        <button type="submit">Show</button>
      </form>
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : null}
      {entries === undefined && !error ? <p aria-busy="true">Loading the audit log…</p> : null}
      {entries?.length === 0 ? <p>Nothing recorded yet.</p> : null}
      {entries && entries.length > 0 ? (
        <table className="changes audit">
          <caption>Entries ({entries.length})</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">Tenant</th>
              <th scope="col">Details</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry, index) => (
              <tr key={`${entry.at}-${index}`}>
                <td>
                  <time dateTime={entry.at}>{localTime(entry.at)}</time>
                </td>
                <td>{entry.account ?? <em>nobody signed in</em>}</td>
                <td>{entry.action}</td>
                <td>{entry.mid ?? ''}</td>
                <td>{entry.detail}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </main>
  );
}
