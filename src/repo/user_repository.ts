// The configuration server client: the configuration request and the category listing
// request. Every failure (connection, charset, JSON, shape) reaches the caller unchanged;
// the status code is not looked at, so an error page that is a JSON object still decodes.
import { Category } from '../model/category';
import { SplashData } from '../model/splashdaa';
import { debugLog } from '../platform/log';
import { getServerSettings } from '../platform/settings';
import { readAnswer, textForm } from './answer';

const CONFIGURATION_PATH = '/wp-json/V1/browser-application';
const CATEGORY_PATH = '/wp-json/V1/browser-application-category';

/**
 * One request with no time-out and no retry. Each call is its own fetch, sharing nothing
 * with other calls; the one header the app sets is the content-type.
 */
async function requestAnswer(url: string, init: RequestInit) {
  const response = await fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return readAnswer(bytes, response.headers.get('content-type'), debugLog);
}

/** Fetches this app's configuration (settings read now, at call time). */
export async function getSpalashData(): Promise<SplashData> {
  const { baseAddress, tenantId } = getServerSettings();
  debugLog(textForm({ mid: tenantId }));
  const url = `${baseAddress}${CONFIGURATION_PATH}?mid=${encodeURIComponent(tenantId)}`;
  const answer = await requestAnswer(url, {
    method: 'GET',
    headers: { 'content-type': 'application/json' },
  });
  return SplashData.fromJson(answer);
}

/** Fetches the category listing; the tenant travels in the body as a JSON text. */
export async function getNewsData(): Promise<Category> {
  const { baseAddress, tenantId } = getServerSettings();
  const answer = await requestAnswer(`${baseAddress}${CATEGORY_PATH}`, {
    method: 'POST',
    // A text body whose header names no charset is sent as UTF-8 and labelled so.
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ mid: tenantId }),
  });
  return Category.fromJson(answer);
}
