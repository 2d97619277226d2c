// Sign-in with an account; on a developer's machine the link that `npm start` prints signs in
// without one.
import { useState, type FormEvent } from 'react';

import { api, ApiError } from './api';

export function SignIn({ onSignedIn }: { onSignedIn: () => void }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>();
  // Disables the submit button while a request runs, which also stops Enter from sending the form
  // twice. A failure sets it back to false; a success leaves it true, because control has then
  // passed to onSignedIn.
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // request started below.
    event.preventDefault();
    setBusy(true);
    setError(undefined);
    api.signIn(name, password).then(
      () => {
        // The password is dropped from state before the caller is told, so it does not linger if
        // this component stays mounted.
        setPassword('');
        onSignedIn();
      },
      (failure: unknown) => {
        setBusy(false);
        // Only an ApiError with status 401 blames the name and password. Any other failure gets
        // the retry message, and the typed values stay in the inputs.
        setError(
          failure instanceof ApiError && failure.status === 401
            ? 'That name and password do not match an account.'
            : 'The service could not be reached. Try again.',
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
          printed. Otherwise sign in with your account.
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
          <p role="alert" className="error">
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
