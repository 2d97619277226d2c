// The studio's own addresses: the tenant list at /studio/, each tenant at /studio/tenants/MID,
// its Build page at /studio/tenants/MID/build, the accounts, the audit log (of one tenant with
// ?mid=N) and the page of a password link.
// Moving between them keeps the page (history entries, no reload).
import { useEffect, useState } from 'react';

export type Route =
  | { page: 'tenants' }
  | { page: 'tenant'; mid: number; build?: boolean }
  | { page: 'accounts' }
  | { page: 'audit'; mid?: number }
  | { page: 'password' }
  | { page: 'missing' };

export function routeOf(pathname: string, search = ''): Route {
  if (/^\/studio\/?$/.test(pathname)) return { page: 'tenants' };
  const tenant = /^\/studio\/tenants\/([0-9]{1,15})(\/build)?\/?$/.exec(pathname);
  if (tenant) return { page: 'tenant', mid: Number(tenant[1]), build: tenant[2] !== undefined };
  if (/^\/studio\/accounts\/?$/.test(pathname)) return { page: 'accounts' };
  if (/^\/studio\/password\/?$/.test(pathname)) return { page: 'password' };
  if (/^\/studio\/audit\/?$/.test(pathname)) {
    const mid = /^[0-9]{1,15}$/.exec(new URLSearchParams(search).get('mid') ?? '');
    return mid ? { page: 'audit', mid: Number(mid[0]) } : { page: 'audit' };
  }
  return { page: 'missing' };
}

const listeners = new Set<() => void>();

/** Goes to `path`; `state` rides along in the history entry (say, where the focus goes). */
export function go(path: string, state: Record<string, unknown> | null = null): void {
  window.history.pushState(state, '', path);
  for (const listener of listeners) listener();
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() =>
    routeOf(window.location.pathname, window.location.search),
  );
  useEffect(() => {
    const update = () => setRoute(routeOf(window.location.pathname, window.location.search));
    listeners.add(update);
    window.addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      window.removeEventListener('popstate', update);
    };
  }, []);
  return route;
}

/** A link inside the studio: followed without a reload, opened in a new tab as usual. */
export function onLink(path: string) {
  return (event: React.MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey)
      return;
    event.preventDefault();
    go(path);
  };
}
