/*
 * Drives appFetch over a stubbed global fetch and tells from the response text whether the network
 * or the draft answered. Order matters: answerFromDraft sets module state that nothing here
 * clears, so the plain network request must come first.
 */
import { answerFromDraft, appFetch } from './http';

const BASE = 'https://config.test';
/**
 * appFetch compares whole strings, so this must match the built address exactly, query included.
 */
const CONFIGURATION = `${BASE}/wp-json/V1/browser-application?mid=7`;
const CATEGORIES = `${BASE}/wp-json/V1/browser-application-category`;

const saved = { ...process.env };
/**
 * Builds a new Response per call, because a body can be read only once.
 */
const network = jest.fn(async () => new Response('from the network'));

beforeAll(() => {
  process.env.EXPO_PUBLIC_CONFIG_SERVER = BASE;
  process.env.EXPO_PUBLIC_TENANT_ID = '7';
  global.fetch = network as unknown as typeof fetch;
});
afterAll(() => {
  process.env = saved;
});

it('asks the network until a draft is handed over, then answers the two requests from it', async () => {
  expect(await (await appFetch(CONFIGURATION, { method: 'GET' })).text()).toBe('from the network');
  answerFromDraft({ configuration: '{"data":[{"app_title":"Draft"}]}', categories: '{"data":[]}' });
  const configuration = await appFetch(CONFIGURATION, { method: 'GET' });
  expect(configuration.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(await configuration.text()).toBe('{"data":[{"app_title":"Draft"}]}');
  expect(await (await appFetch(CATEGORIES, { method: 'POST', body: '{"mid":"7"}' })).text()).toBe(
    '{"data":[]}',
  );
  // Anything else still goes out.
  for (const [address, method] of [
    [`${BASE}/wp-json/V1/browser-application?mid=8`, 'GET'],
    [CATEGORIES, 'GET'],
  ]) {
    expect(await (await appFetch(address, { method })).text()).toBe('from the network');
  }
  // One call before the draft plus the two unmatched requests in the loop; the draft's answers add
  // none.
  expect(network).toHaveBeenCalledTimes(3);
});
