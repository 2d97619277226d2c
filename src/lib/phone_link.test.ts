/*
 * Feeds posted values through `readDraftChanged` and checks that accepted ones come back rebuilt
 * from known fields, the rest as undefined.
 */
import { DRAFT_CHANGED, readDraftChanged } from './phone_link';

const answers = { configuration: '{"data":[]}', categories: '{"data":[]}' };

// Null `answers` refuse the whole message, unlike absent ones; the unknown `extra` is merely
// dropped.
it.each([
  [
    { kind: DRAFT_CHANGED, screen: 'splash' },
    { kind: DRAFT_CHANGED, screen: 'splash' },
  ],
  [
    { kind: DRAFT_CHANGED, screen: 'category', answers, extra: 1 },
    { kind: DRAFT_CHANGED, screen: 'category', answers },
  ],
  [{ kind: DRAFT_CHANGED, screen: 'start', answers: { configuration: '{}' } }, undefined],
  [{ kind: DRAFT_CHANGED, screen: 'start', answers: null }, undefined],
  [{ kind: DRAFT_CHANGED, screen: 'web' }, undefined],
  [{ kind: 'other', screen: 'splash' }, undefined],
  ['marlowen:draft-changed', undefined],
])('reads %j as %j', (data, read) => {
  // `toEqual` would also pass if `answers` were present but undefined.
  expect(readDraftChanged(data)).toEqual(read);
});
