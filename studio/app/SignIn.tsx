// Sign-in with an account; on a developer's machine the link that `npm start` prints signs in
// without one. A refusal shows the service's own words.
import { useState, type FormEvent } from 'react';

import { api, ApiError, failureText } from './api';
import { useFocusOnShow } from './focus';

/**
 * Holds the name and password typed in and trades them for a session through api.signIn. A submit
 * locks the button and clears the last error. Success then empties the password and calls
 * onSignedIn, while failure unlocks the button and puts a message in the alert paragraph. What
 * follows a sign-in is left to the parent.
 */
export function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const alert = useFocusOnShow<HTMLParagraphElement>(error);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    // Clearing the old message first makes a second, identical refusal a change of state again, so
    // its paragraph is mounted anew.
    setError(undefined);
    api.signIn(name, password).then(
      () => {
        setPassword('');
        onSignedIn();
      },
      (failure: unknown) => {
        // Only a failure frees the button; after a success it stays disabled for as long as this
        // form is shown.
        setBusy(false);
        // A 401 gets one sentence that doesn't say which of the two was wrong; other failures go
        // through failureText.
        setError(
          failure instanceof ApiError && failure.status === 401
            ? 'That name and password do not match an account.'
            : failureText(failure),
        );
      },
    );
  };

  return (
    <main className="centred">
      <form className="card signin" onSubmit={submit} aria-labelledby="signin-title">
        <h1 id="signin-title">Sign in to the Marlowen studio</h1>
        <p>
          On your own machine, open the <code>Studio:</code> link that <code>npm start</code>{' '}
          printed (press Enter in its terminal for a fresh one). Otherwise sign in with your
          account.
        </p>
        <label htmlFor="signin-name">Account name</label>
        <input
          id="signin-name"
          name="name"
          autoComplete="username"
          required
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <label htmlFor="signin-password">Password</label>
        <input
          id="signin-password"
          name="password"
          type="password"
          autoComplete="current-password"
          required
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error ? (
          <p role="alert" className="error" ref={alert} tabIndex={-1}>
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
