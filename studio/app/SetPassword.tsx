// The page of a one-time password link (a new or reset account): the token is in the address's
// fragment, which the browser never sends, and only this form's POST uses it, so that a link
// preview or a prefetch cannot spend it.
import { useState, type FormEvent } from 'react';

import { api, failureText } from './api';
import { useFocusOnShow } from './focus';

const MIN_PASSWORD = 10;

export function SetPassword({ onDone }: { onDone: () => void }) {
  const [token] = useState(() => window.location.hash.slice(1));
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const heading = useFocusOnShow<HTMLHeadingElement>();
  const alert = useFocusOnShow<HTMLParagraphElement>(error);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (password !== again) {
      setError('The two passwords differ. Type the same password twice.');
      return;
    }
    setBusy(true);
    setError(undefined);
    api.setPassword(token, password).then(
      () => {
        // The token is spent: it leaves the address bar and the history.
        window.history.replaceState(null, '', '/studio/password');
        onDone();
      },
      (failure: unknown) => {
        setBusy(false);
        setError(failureText(failure));
      },
    );
  };

  return (
    <main className="centred">
      <form className="card signin" onSubmit={submit} aria-labelledby="password-title">
        <h1 id="password-title" ref={heading} tabIndex={-1}>
          Set your password
        </h1>
        {token === '' ? (
          <p role="alert" className="error">
            This address holds no link. Open the whole link you were given.
          </p>
        ) : (
          <p>
            Choose the password of your studio account: at least {MIN_PASSWORD} characters. The link
            works once.
          </p>
        )}
        <label htmlFor="new-password">New password</label>
        <input
          id="new-password"
          type="password"
          autoComplete="new-password"
          required
          minLength={MIN_PASSWORD}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <label htmlFor="new-password-again">The same password again</label>
        <input
          id="new-password-again"
          type="password"
          autoComplete="new-password"
          required
          value={again}
          onChange={(e) => setAgain(e.target.value)}
        />
        {error ? (
          <p role="alert" className="error" ref={alert} tabIndex={-1}>
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={busy || token === ''}>
          Set the password and sign in
        </button>
      </form>
    </main>
  );
}
