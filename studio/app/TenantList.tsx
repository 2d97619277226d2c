// The operator's tenants, each with what the app makes of its draft and the operator's own
// label, found by a search over labels, numbers and titles; a new one from a blank or a copy;
// tenant files in and out.
import { useCallback, useEffect, useState, type FormEvent } from 'react';

import type { Me, TenantSummary } from '../../tenant/api';
import { api, failureText } from './api';
import { useFocusOnShow } from './focus';
import { go, onLink } from './route';

/** Whether a tenant answers the search: every word is in its number, label or title. */
export function matches(tenant: TenantSummary, search: string): boolean {
  // The parts are joined with a space and a search word never contains one, so no word can match
  // across two fields: number 12 with the label "3 Oaks" gives "12 3 oaks", which "123" does not
  // find. A null label or title adds an empty string, not the word "null".
  const haystack = [String(tenant.mid), tenant.label ?? '', tenant.title ?? '']
    .join(' ')
    .toLocaleLowerCase();
  // Words may come in any order and match inside longer ones: "1 oak" finds tenant 12 labelled
  // "Oaks". Spaces around the search leave empty pieces, which the filter drops. A blank search
  // leaves no words at all, and `every` on an empty list is true, so it shows the whole list.
  return search
    .toLocaleLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .every((word) => haystack.includes(word));
}

/**
 * Holds the one list that the search, the copy choices in `NewTenant` and the export links in
 * `ImportFile` draw from. The two children get the full list, not the filtered one, so a search
 * never hides a tenant from them. They get an empty list until the answer is in, so both forms can
 * be used before that.
 */
export function TenantList({ me }: { me: Me }) {
  // Undefined until the service has answered, an empty array when it answered with no tenants. The
  // loading line and "No tenants yet." rest on that difference, so do not start this with `[]`.
  const [tenants, setTenants] = useState<TenantSummary[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [search, setSearch] = useState('');
  const heading = useFocusOnShow<HTMLHeadingElement>();
  // Stable across renders, so the effect below does not fetch again after every render;
  // `ImportFile` calls it too. While a repeated read runs, the old list stays on screen, since it
  // is replaced only when the answer comes.
  const load = useCallback(() => {
    api.tenants().then(setTenants, (e: unknown) => setError(failureText(e)));
  }, []);
  useEffect(load, [load]);
  // Worked out on each render, not stored, so it follows a keystroke and a fresh list alike. It is
  // undefined while the list is.
  const shown = tenants?.filter((tenant) => matches(tenant, search));

  // The count tells a search without hits from an empty service: with 5 tenants and no match the
  // status reads "0 of 5 tenants match" and the list is left out, while the search field stays so
  // the words can be changed.
  return (
    <main className="page">
      <h1 ref={heading} tabIndex={-1}>
        Tenants
      </h1>
      {me.tenants !== 'all' ? <p>Your account edits tenant {me.tenants.join(', ')} only.</p> : null}
      {error ? (
        <p role="alert" className="error">
          {error}
        </p>
      ) : null}
      {tenants === undefined && !error ? <p aria-busy="true">Loading the tenants…</p> : null}
      {tenants?.length === 0 ? <p>No tenants yet.</p> : null}
      {tenants && tenants.length > 0 ? (
        <div className="field search">
          <label htmlFor="tenant-search">Search tenants by label, number or title</label>
          <input
            id="tenant-search"
            type="search"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <p className="meta" role="status">
            {search.trim() === ''
              ? `${tenants.length} tenant${tenants.length === 1 ? '' : 's'}`
              : `${shown?.length ?? 0} of ${tenants.length} tenants match`}
          </p>
        </div>
      ) : null}
      {shown && shown.length > 0 ? (
        <ul className="tenants">
          {shown.map((tenant) => (
            <li key={tenant.mid} className="card">
              <a
                href={`/studio/tenants/${tenant.mid}`}
                onClick={onLink(`/studio/tenants/${tenant.mid}`)}
              >
                Tenant {tenant.mid}
                {tenant.label ? ` · ${tenant.label}` : ''}
                {tenant.title ? `: ${tenant.title}` : ''}
              </a>
              <p className="result">{tenant.result}</p>
              <p className="meta">
                {tenant.publishedVersion === null
                  ? 'Not published yet'
                  : `Published version ${tenant.publishedVersion}`}
                {tenant.draftChanged ? ' · draft has unpublished changes' : ''}
              </p>
            </li>
          ))}
        </ul>
      ) : null}
      {me.tenants === 'all' ? <NewTenant tenants={tenants ?? []} /> : null}
      <ImportFile tenants={tenants ?? []} onImported={load} />
    </main>
  );
}

/**
 * Both inputs are kept as strings, where '' means "not given". A created tenant is opened at once,
 * so the list behind is not read again here.
 */
function NewTenant({ tenants }: { tenants: TenantSummary[] }) {
  const [mid, setMid] = useState('');
  const [copyOf, setCopyOf] = useState('');
  const [error, setError] = useState<string | undefined>();
  const alert = useFocusOnShow<HTMLParagraphElement>(error);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Takes the old alert away before the new request, so a second failure with the same words is
    // put on the page anew and not left unchanged.
    setError(undefined);
    // An empty field is left out of the body, because `Number('')` is 0 and would ask for tenant
    // 0. Both empty sends `{}`; "12" with a copy of 7 sends `{ mid: 12, copyOf: 7 }`.
    api
      .createTenant({
        ...(mid.trim() === '' ? {} : { mid: Number(mid) }),
        ...(copyOf === '' ? {} : { copyOf: Number(copyOf) }),
      })
      .then(
        // A new tenant's work starts at its form's first field.
        (created) => go(`/studio/tenants/${created.mid}`, { focus: 'form' }),
        (e: unknown) => setError(failureText(e)),
      );
  };
  return (
    <section className="card" aria-labelledby="new-tenant">
      <h2 id="new-tenant">New tenant</h2>
      <form onSubmit={submit} className="inline-form">
        <div>
          <label htmlFor="new-mid">Tenant number (mid), empty for the next free one</label>
          <input
            id="new-mid"
            name="mid"
            inputMode="numeric"
            pattern="[0-9]+"
            value={mid}
            onChange={(e) => setMid(e.target.value)}
          />
        </div>
        <div>
          <label htmlFor="new-copy">Start from</label>
          <select id="new-copy" value={copyOf} onChange={(e) => setCopyOf(e.target.value)}>
            <option value="">A blank tenant</option>
            {tenants.map((tenant) => (
              <option key={tenant.mid} value={String(tenant.mid)}>
                A copy of tenant {tenant.mid}
                {tenant.title ? ` (${tenant.title})` : ''}
              </option>
            ))}
          </select>
        </div>
        <button type="submit" className="primary">
          Create tenant
        </button>
      </form>
      {error ? (
        <p role="alert" className="error" ref={alert} tabIndex={-1}>
          {error}
        </p>
      ) : null}
    </section>
  );
}

function ImportFile({ tenants, onImported }: { tenants: TenantSummary[]; onImported: () => void }) {
  const [mid, setMid] = useState('');
  const [file, setFile] = useState<File | undefined>();
  // One state for both outcomes, so a success and a failure never stand side by side. The flag
  // picks the role: `alert` for an error, `status` for a success.
  const [message, setMessage] = useState<{ error: boolean; text: string } | undefined>();
  const messageRef = useFocusOnShow<HTMLParagraphElement>(message);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!file) {
      setMessage({ error: true, text: 'Choose the tenant file to import first.' });
      return;
    }
    setMessage(undefined);
    // The file is read here and travels as text together with its name, which the service needs
    // when no number is given. The empty number becomes undefined, not 0, and `api.importFile`
    // then leaves `mid` out.
    file
      .text()
      .then((text) => api.importFile(mid.trim() === '' ? undefined : Number(mid), file.name, text))
      .then(
        (imported) => {
          // The number comes from the answer, not from the field: the field may be empty and the
          // tenant chosen by the file's name or ID.
          setMessage({
            error: false,
            text: `Imported into the draft of tenant ${imported.mid}: ${imported.result}`,
          });
          // Reads the list again, as the import may have changed a tenant's result, title or draft
          // state. This form stays mounted meanwhile, so its message survives the refresh.
          onImported();
        },
        (e: unknown) => setMessage({ error: true, text: failureText(e) }),
      );
  };
  return (
    <section className="card" aria-labelledby="files">
      <h2 id="files">Tenant files</h2>
      <form onSubmit={submit} className="inline-form">
        <div>
          <label htmlFor="import-file">Tenant file to import</label>
          <input
            id="import-file"
            type="file"
            accept=".json,application/json"
            onChange={(e) => setFile(e.target.files?.[0])}
          />
        </div>
        <div>
          <label htmlFor="import-mid">
            Into the draft of tenant (empty: the number of the file&rsquo;s name, as in 7.json, or
            its ID)
          </label>
          <input
            id="import-mid"
            inputMode="numeric"
            pattern="[0-9]+"
            value={mid}
            onChange={(e) => setMid(e.target.value)}
          />
        </div>
        <button type="submit">Import</button>
      </form>
      {message ? (
        <p
          role={message.error ? 'alert' : 'status'}
          className={message.error ? 'error' : ''}
          ref={messageRef}
          tabIndex={-1}
        >
          {message.text}
        </p>
      ) : null}
      {tenants.length > 0 ? (
        <>
          <h3>Export a draft as a tenant file</h3>
          <ul className="exports">
            {tenants.map((tenant) => (
              <li key={tenant.mid}>
                <a href={api.exportAddress(tenant.mid)} download={`${tenant.mid}.json`}>
                  Export tenant {tenant.mid}
                </a>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
