// The studio's own addresses: the tenant list at /studio/ and each tenant at
// /studio/tenants/MID. Moving between them keeps the page (history entries, no reload).
import { useEffect, useState } from 'react';

export type Route = { page: 'tenants' } | { page: 'tenant'; mid: number } | { page: 'missing' };

export function routeOf(pathname: string): Route {
  if (/^\/studio\/?$/.test(pathname)) return { page: 'tenants' };
  const tenant = /^\/studio\/tenants\/([0-9]{1,15})\/?$/.exec(pathname);
  if (tenant) return { page: 'tenant', mid: Number(tenant[1]) };
  return { page: 'missing' };
}

const listeners = new Set<() => void>();

export function go(path: string): void {
  window.history.pushState(null, '', path);
  for (const listener of listeners) listener();
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => routeOf(window.location.pathname));
  useEffect(() => {
    const update = () => setRoute(routeOf(window.location.pathname));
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
