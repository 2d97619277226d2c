// The accounts of the studio, for administrators: add one (of every tenant or of some), change
// what it may do, give it a new one-time password link, remove it. A new account has no
// password until its link sets one.
import { useCallback, useEffect, useId, useState, type FormEvent } from 'react';

import type { AccountInfo, Me, Scope } from '../../tenant/api';
import { api, failureText } from './api';
import { Dialog } from './Dialog';
import { useFocusOnShow } from './focus';

/**
 * An empty list joins to an empty string, which is falsy, so it is worded as "(none)": [3, 7]
 * gives "Tenants 3, 7" and [] gives "Tenants (none)".
 */
function scopeWords(scope: Scope): string {
  return scope === 'all' ? 'Every tenant' : `Tenants ${scope.join(', ') || '(none)'}`;
}

/** "3, 7 12" → [3, 7, 12]; undefined when a part is not a tenant number. */
export function readTenantList(text: string): number[] | undefined {
  // A run of commas and spaces counts as one separator. A separator at either end leaves an empty
  // part, which is dropped here: " 3, 7," splits into '', '3', '7', '' and keeps '3' and '7'.
  const parts = text.split(/[\s,]+/).filter((part) => part !== '');
  // This has to come before the last check: `every` holds for an empty list, so blank text would
  // otherwise be read as a valid scope of no tenants.
  if (parts.length === 0) return undefined;
  // Fifteen digits stay below 2^53, so `Number` is exact for any part that matches. A part that
  // does not match becomes 0 as a marker, and the next line refuses it together with a typed 0:
  // "3, x" becomes [3, 0] and so undefined. Order and duplicates are kept as typed.
  const list = parts.map((part) => (/^[0-9]{1,15}$/.test(part) ? Number(part) : 0));
  return list.every((n) => n > 0) ? list : undefined;
}

/** Which tenants an account may use: all, or the numbers typed. */
function ScopeFields({
  scope,
  onScope,
  list,
  onList,
}: {
  /**
   * The caller holds both values. The typed list is left alone while "all" is chosen, since the
   * text field is merely disabled, so switching back to "some" brings the numbers back.
   */
  scope: 'all' | 'some';
  onScope: (scope: 'all' | 'some') => void;
  list: string;
  onList: (text: string) => void;
}) {
  // The add form and the change dialog can be on the page together, so fixed ids would clash and a
  // label could point at the other form's field.
  const id = useId();
  return (
    <fieldset className="field">
      <legend>Tenants it may use</legend>
      <label className="choice">
        <input
          type="radio"
          name={`${id}-scope`}
          checked={scope === 'all'}
          onChange={() => onScope('all')}
        />
        Every tenant (and it may make new ones)
      </label>
      <label className="choice">
        <input
          type="radio"
          name={`${id}-scope`}
          checked={scope === 'some'}
          onChange={() => onScope('some')}
        />
        Only these tenants
      </label>
      <label htmlFor={`${id}-list`}>Tenant numbers, separated by commas</label>
      <input
        id={`${id}-list`}
        inputMode="numeric"
        value={list}
        disabled={scope === 'all'}
        onChange={(e) => onList(e.target.value)}
      />
    </fieldset>
  );
}

/**
 * Holds the scope as it is being edited, for both the add form and the change dialog. `initial`
 * seeds the state on the first render and is ignored afterwards, so a different account needs a
 * fresh mount.
 */
function useScopeForm(initial: Scope = 'all') {
  const [scope, setScope] = useState<'all' | 'some'>(initial === 'all' ? 'all' : 'some');
  // The list is kept as text, because a half-typed value such as "3, " is not yet a list. The seed
  // uses a form that `readTenantList` reads back: [3, 7] becomes "3, 7". An empty scope becomes
  // blank text, which `read` refuses until a number is typed or "all" is chosen.
  const [list, setList] = useState(initial === 'all' ? '' : initial.join(', '));
  // Undefined means the typed numbers cannot be used, and callers must check for it before sending
  // anything. With "all" chosen the text is not looked at, so leftover bad input there does no
  // harm.
  const read = (): Scope | undefined => (scope === 'all' ? 'all' : readTenantList(list));
  return { scope, setScope, list, setList, read };
}

/**
 * `made` picks the wording in the link box: a reset also tells the reader that the old password
 * works until the link is used.
 */
type Link = { name: string; link: string; made: 'added' | 'reset' };

function LinkBox({ link }: { link: Link }) {
  // The field selects its whole content on focus, so once it has the focus the link can be copied
  // from the keyboard without the button.
  const ref = useFocusOnShow<HTMLInputElement>(link.link);
  const [copied, setCopied] = useState(false);
  return (
    <div className="card notice" role="status">
      <p>
        {link.made === 'added' ? `Account ${link.name} is made. ` : ''}Give {link.name} this
        one-time link to set {link.made === 'added' ? 'a' : 'a new'} password (good for a day
        {link.made === 'reset' ? '; the old password works until it is used' : ''}):
      </p>
      <label htmlFor="password-link">Password link for {link.name}</label>
      <div className="colour-row">
        <input
          id="password-link"
          ref={ref}
          readOnly
          value={link.link}
          onFocus={(e) => e.target.select()}
        />
        <button
          type="button"
          onClick={() => {
            // Browsers leave `navigator.clipboard` undefined outside secure contexts. The optional
            // chain then skips the `then` as well, so the label stays "Copy the link" and the link
            // can still be taken from the field by hand.
            void navigator.clipboard?.writeText(link.link).then(() => setCopied(true));
          }}
        >
          {copied ? 'Copied' : 'Copy the link'}
        </button>
      </div>
    </div>
  );
}

function AddAccount({ onAdded }: { onAdded: (link: Link) => void }) {
  const [name, setName] = useState('');
  const [admin, setAdmin] = useState(false);
  const scope = useScopeForm();
  const [error, setError] = useState<string | undefined>();
  // The ref goes to the error paragraph, which has a tabIndex of -1 because a plain paragraph
  // cannot take the focus from script.
  const alert = useFocusOnShow<HTMLParagraphElement>(error);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const tenants = scope.read();
    // A scope that cannot be read stops here, before any request, and leaves all the fields as
    // typed.
    if (tenants === undefined) {
      setError('Name the tenants by their numbers, for example 3, 7.');
      return;
    }
    // Takes an earlier message down while the new request runs, so what shows afterwards belongs
    // to this attempt.
    setError(undefined);
    api.addAccount({ name: name.trim(), tenants, admin }).then(
      (made) => {
        // Just the name is emptied. The scope and the administrator box keep their values for the
        // next account added.
        setName('');
        onAdded({ ...made, made: 'added' });
      },
      (e: unknown) => setError(failureText(e)),
    );
  };
  return (
    <section className="card" aria-labelledby="add-account">
      <h2 id="add-account">Add an account</h2>
      <form onSubmit={submit}>
        <label htmlFor="account-name">Account name</label>
        <input
          id="account-name"
          autoComplete="off"
          required
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <ScopeFields
          scope={scope.scope}
          onScope={scope.setScope}
          list={scope.list}
          onList={scope.setList}
        />
        <label className="choice">
          <input type="checkbox" checked={admin} onChange={(e) => setAdmin(e.target.checked)} />
          Administrator: manages the accounts and sees the whole audit log
        </label>
        {error ? (
          <p role="alert" className="error" ref={alert} tabIndex={-1}>
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary">
          Add account
        </button>
      </form>
    </section>
  );
}

function ChangeAccount({
  account,
  onClose,
  onChanged,
}: {
  account: AccountInfo;
  onClose: () => void;
  onChanged: () => void;
}) {
  // The page unmounts this dialog when it closes, so opening it again starts from the account as
  // listed and drops edits that were cancelled.
  const scope = useScopeForm(account.tenants);
  const [admin, setAdmin] = useState(account.admin);
  const [error, setError] = useState<string | undefined>();
  // The dialog stays open with its edits when the scope cannot be read or the request fails. It is
  // `onChanged`, called on success, that closes it. The name identifies the account in the request
  // and is not editable here.
  const save = () => {
    const tenants = scope.read();
    if (tenants === undefined) {
      setError('Name the tenants by their numbers, for example 3, 7.');
      return;
    }
    api
      .changeAccount(account.name, { tenants, admin })
      .then(onChanged, (e: unknown) => setError(failureText(e)));
  };
  return (
    <Dialog
      title={`Change account ${account.name}`}
      onClose={onClose}
      step={error ?? 'edit'}
      actions={
        <>
          <button type="button" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={save}>
            Save
          </button>
        </>
      }
    >
      <ScopeFields
        scope={scope.scope}
        onScope={scope.setScope}
        list={scope.list}
        onList={scope.setList}
      />
      <label className="choice">
        <input type="checkbox" checked={admin} onChange={(e) => setAdmin(e.target.checked)} />
        Administrator
      </label>
      {error ? (
        <p role="alert" className="error" data-focus tabIndex={-1}>
          {error}
        </p>
      ) : null}
    </Dialog>
  );
}

export function AccountsPage({ me }: { me: Me }) {
  // Undefined means no list has arrived yet and shows the loading line, unless there is an error;
  // an empty array is a loaded list and draws a table with no rows.
  const [accounts, setAccounts] = useState<AccountInfo[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  // The link is held in this state and nowhere else on the page. Reloading the list does not touch
  // it, but a newer link replaces it and leaving the page drops it.
  const [link, setLink] = useState<Link | undefined>();
  const [changing, setChanging] = useState<AccountInfo | undefined>();
  const [removing, setRemoving] = useState<AccountInfo | undefined>();
  // Also handed to the removal dialog as `returnTo`: after a removal the row's own button goes
  // away with its row, while the heading stays.
  const heading = useFocusOnShow<HTMLHeadingElement>();
  const alert = useFocusOnShow<HTMLParagraphElement>(error);
  // The empty dependency list keeps `load` the same function between renders. Otherwise the effect
  // below would run after each render, and each answer would set a new array and start another
  // request. The braces matter too: an effect may return a cleanup function, not a promise.
  const load = useCallback(() => {
    api.accounts().then(setAccounts, (e: unknown) => setError(failureText(e)));
  }, []);
  useEffect(load, [load]);

  // The list is not loaded again here, since making a link leaves the existing password in place
  // until the link is used.
  const reset = (account: AccountInfo) => {
    setError(undefined);
    api.resetAccount(account.name).then(
      (made) => setLink({ ...made, made: 'reset' }),
      (e: unknown) => setError(failureText(e)),
    );
  };
  // Both outcomes close the dialog, so a failure is shown in the page's own alert. The row
  // disappears when the reloaded list arrives, not before the removal has succeeded.
  const remove = (account: AccountInfo) => {
    api.removeAccount(account.name).then(
      () => {
        setRemoving(undefined);
        load();
      },
      (e: unknown) => {
        setRemoving(undefined);
        setError(failureText(e));
      },
    );
  };

  return (
    <main className="page">
      <h1 ref={heading} tabIndex={-1}>
        Accounts
      </h1>
      {error ? (
        <p role="alert" className="error" ref={alert} tabIndex={-1}>
          {error}
        </p>
      ) : null}
      {link ? <LinkBox link={link} /> : null}
      {accounts === undefined && !error ? <p aria-busy="true">Loading the accounts…</p> : null}
      {accounts ? (
        <table className="changes accounts">
          <caption>Accounts of the studio ({accounts.length})</caption>
          <thead>
            <tr>
              <th scope="col">Account</th>
              <th scope="col">Tenants</th>
              <th scope="col">Password</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {accounts.map((account) => (
              <tr key={account.name}>
                <th scope="row">
                  {account.name}
                  {account.admin ? ' (administrator)' : ''}
                </th>
                <td>{scopeWords(account.tenants)}</td>
                <td>{account.hasPassword ? 'Set' : 'None yet: signs in by a link'}</td>
                <td className="actions">
                  <button
                    type="button"
                    aria-label={`Change ${account.name}`}
                    onClick={() => setChanging(account)}
                  >
                    Change
                  </button>
                  <button
                    type="button"
                    aria-label={`New password link for ${account.name}`}
                    onClick={() => reset(account)}
                  >
                    New password link
                  </button>
                  {account.name !== me.name ? (
                    <button
                      type="button"
                      aria-label={`Remove ${account.name}`}
                      onClick={() => setRemoving(account)}
                    >
                      Remove
                    </button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <AddAccount
        onAdded={(made) => {
          // New accounts and resets share one link box, so the link of a new account replaces
          // whichever link was showing.
          setLink(made);
          load();
        }}
      />
      {changing ? (
        <ChangeAccount
          account={changing}
          onClose={() => setChanging(undefined)}
          onChanged={() => {
            // Clearing `changing` unmounts the dialog at once; the table shows the old values
            // until the reload answers.
            setChanging(undefined);
            load();
          }}
        />
      ) : null}
      {removing ? (
        <Dialog
          title={`Remove account ${removing.name}?`}
          onClose={() => setRemoving(undefined)}
          step="confirm"
          returnTo={heading}
          actions={
            <>
              <button type="button" data-focus onClick={() => setRemoving(undefined)}>
                Cancel
              </button>
              <button type="button" className="primary" onClick={() => remove(removing)}>
                Remove account
              </button>
            </>
          }
        >
          <p>
            {removing.name} is signed out everywhere and can no longer sign in. What it published
            stays published.
          </p>
        </Dialog>
      ) : null}
    </main>
  );
}
