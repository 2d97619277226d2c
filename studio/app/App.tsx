// The studio's frame: who is signed in, the page for the address, and the sign-in when there is
// no session. The page of a password link needs no session: it makes one.
import { useCallback, useEffect, useState } from 'react';

import type { Me } from '../../tenant/api';
import { AccountsPage } from './AccountsPage';
import { api, onSignedOut } from './api';
import { AuditPage } from './AuditPage';
import { SetPassword } from './SetPassword';
import { SignIn } from './SignIn';
import { TenantList } from './TenantList';
import { TenantPage } from './TenantPage';
import { go, onLink, useRoute, type Route } from './route';

/**
 * `me` exists in the 'in' state alone, so the compiler makes the code rule out the other two
 * states before it can use the account.
 */
type Session = { state: 'checking' } | { state: 'signed-out' } | { state: 'in'; me: Me };

/**
 * A tenant route with `build` set gives "Build of tenant 7", without it "Tenant 7". The tenant
 * list and unknown addresses fall through to the plain studio name.
 */
function titleOf(route: Route): string {
  switch (route.page) {
    case 'tenant':
      return `${route.build ? 'Build of tenant' : 'Tenant'} ${route.mid} · Marlowen studio`;
    case 'accounts':
      return 'Accounts · Marlowen studio';
    case 'audit':
      return `Audit log${route.mid === undefined ? '' : ` of tenant ${route.mid}`} · Marlowen studio`;
    case 'password':
      return 'Set your password · Marlowen studio';
    default:
      return 'Marlowen studio';
  }
}

function NavLink({
  path,
  current,
  children,
}: {
  path: string;
  current: boolean;
  children: string;
}) {
  // The real `href` keeps the link usable for opening in a new tab or copying, beside the click
  // handler made by `onLink`.
  return (
    <a href={path} onClick={onLink(path)} aria-current={current ? 'page' : undefined}>
      {children}
    </a>
  );
}

export function App() {
  const [session, setSession] = useState<Session>({ state: 'checking' });
  const route = useRoute();

  // Run on mount, after signing in and after a password is set. A failure of any kind counts as
  // signed out, so the sign-in is shown and not an error.
  const check = useCallback(() => {
    api.me().then(
      (me) => setSession({ state: 'in', me }),
      () => setSession({ state: 'signed-out' }),
    );
  }, []);
  useEffect(() => {
    check();
    // What `onSignedOut` returns is handed to React as the effect's cleanup. The callback lets a
    // session that ends during use bring up the sign-in, whichever page is open.
    return onSignedOut(() => setSession({ state: 'signed-out' }));
  }, [check]);

  useEffect(() => {
    document.title = titleOf(route);
  }, [route]);

  // Comes before the session checks, so a password link opens with or without a session. It also
  // has to stay below the hooks, which must run in the same order on each render.
  if (route.page === 'password') {
    return (
      <SetPassword
        onDone={() => {
          // The address changes first, because this branch would keep showing the password page
          // for as long as the route stays on it. `check` then asks who is signed in now.
          go('/studio/');
          check();
        }}
      />
    );
  }
  // Without this state the sign-in would flash up on each load before the first answer arrives.
  if (session.state === 'checking') {
    return (
      <main className="centred" aria-busy="true">
        <p>Loading the studio…</p>
      </main>
    );
  }
  if (session.state === 'signed-out') return <SignIn onSignedIn={check} />;

  const { me } = session;
  const signOut = () => {
    // `finally` moves to the sign-in whether the request succeeds or fails.
    api.signOut().finally(() => setSession({ state: 'signed-out' }));
  };
  // The tenant and audit pages are keyed by tenant number, so going from tenant 3 to tenant 7
  // mounts a new page and does not carry over the old one's state. An accounts address opened by
  // someone who is not an administrator gets the same "No such page" as an unknown one.
  return (
    <>
      <header className="top">
        <a href="/studio/" className="brand" onClick={onLink('/studio/')}>
          Marlowen studio
        </a>
        <nav aria-label="Studio">
          <NavLink path="/studio/" current={route.page === 'tenants'}>
            Tenants
          </NavLink>
          {me.admin ? (
            <NavLink path="/studio/accounts" current={route.page === 'accounts'}>
              Accounts
            </NavLink>
          ) : null}
          <NavLink path="/studio/audit" current={route.page === 'audit' && route.mid === undefined}>
            Audit log
          </NavLink>
        </nav>
        <span className="who">
          Signed in as <strong>{me.name}</strong>
          {me.admin ? ' (administrator)' : ''}
        </span>
        <button type="button" onClick={signOut}>
          Sign out
        </button>
      </header>
      {route.page === 'tenants' ? <TenantList me={me} /> : null}
      {route.page === 'tenant' ? (
        <TenantPage key={route.mid} mid={route.mid} me={me} build={route.build} />
      ) : null}
      {route.page === 'accounts' && me.admin ? <AccountsPage me={me} /> : null}
      {route.page === 'audit' ? (
        <AuditPage key={route.mid ?? 'all'} me={me} mid={route.mid} />
      ) : null}
      {route.page === 'missing' || (route.page === 'accounts' && !me.admin) ? (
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
