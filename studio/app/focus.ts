// Where the keyboard goes when the page changes under it: a new page's heading, a control that
// has just appeared, a refusal to read. Without this the focus falls back to <body> and a
// keyboard user starts again from the top.
import { useEffect, useRef, type RefObject } from 'react';

/** Focuses the first element `selector` finds once the page has drawn it. */
export function focusSoon(selector: string): void {
  requestAnimationFrame(() => document.querySelector<HTMLElement>(selector)?.focus());
}

/** A ref whose element takes the focus when it first appears (and again when `key` changes). */
export function useFocusOnShow<T extends HTMLElement>(key: unknown = true): RefObject<T | null> {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (key !== undefined && key !== false && key !== null && key !== '') ref.current?.focus();
  }, [key]);
  return ref;
}
