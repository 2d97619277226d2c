// The studio's frame: who is signed in, the page for the address, and the sign-in when there is
// no session.
import { useCallback, useEffect, useState } from 'react';

import type { Me } from '../../tenant/api';
import { api, onSignedOut } from './api';
import { SignIn } from './SignIn';
import { TenantList } from './TenantList';
import { TenantPage } from './TenantPage';
import { go, onLink, useRoute } from './route';

type Session = { state: 'checking' } | { state: 'signed-out' } | { state: 'in'; me: Me };

export function App() {
  const [session, setSession] = useState<Session>({ state: 'checking' });
  const route = useRoute();

  const check = useCallback(() => {
    api.me().then(
      (me) => setSession({ state: 'in', me }),
      () => setSession({ state: 'signed-out' }),
    );
  }, []);
  useEffect(() => {
    check();
    return onSignedOut(() => setSession({ state: 'signed-out' }));
  }, [check]);

  useEffect(() => {
    if (route.page === 'tenant') document.title = `Tenant ${route.mid} · Marlowen studio`;
    else document.title = 'Marlowen studio';
  }, [route]);

  if (session.state === 'checking') {
    return (
      <main className="centred" aria-busy="true">
        <p>Loading the studio…</p>
      </main>
    );
  }
  if (session.state === 'signed-out') return <SignIn onSignedIn={check} />;

  const signOut = () => {
    api.signOut().finally(() => setSession({ state: 'signed-out' }));
  };
  return (
    <>
      <header className="top">
        <a href="/studio/" className="brand" onClick={onLink('/studio/')}>
          Marlowen studio
        </a>
        <span className="who">
          Signed in as <strong>{session.me.name}</strong>
        </span>
        <button type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      {route.page === 'tenants' ? <TenantList me={session.me} /> : null}
      {route.page === 'tenant' ? <TenantPage key={route.mid} mid={route.mid} /> : null}
      {route.page === 'missing' ? (
        <main className="page">
          <h1>No such page</h1>
          <p>
            <a href="/studio/" onClick={onLink('/studio/')}>
              Back to the tenants
            </a>
          </p>
        </main>
      ) : null}
    </>
  );
}

export { go };
