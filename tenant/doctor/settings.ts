// The settings section: whether a release build would take the base address.
import { classifyAddress } from './address_rule';
import type { AddFinding } from './types';

/**
 * Any kind other than the two tested here adds no finding, so the section can stay silent.
 */
export function checkBase(base: string, add: AddFinding): void {
  const kind = classifyAddress(base);
  if (kind === 'http') {
    add({
      level: 'warning',
      section: 'settings',
      message: `base address ${base} is not https: a release build refuses it`,
      url: base,
    });
  } else if (kind === 'loopback-http') {
    // Only a note, where plain http on any other host is a warning: a local server can still use
    // this base.
    add({
      level: 'note',
      section: 'settings',
      message: `base address ${base} is plain http on a loopback host: fine for a local server, refused by release builds elsewhere`,
      url: base,
    });
  }
}
