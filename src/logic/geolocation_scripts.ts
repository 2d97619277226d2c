// The page side of the geolocation bridge: the install script that replaces the page's
// navigator.geolocation with one that asks the app, and the answer scripts the app evaluates
// to call the page's stored callbacks. Answers are built from numbers and fixed text only.
import { GEOLOCATION_HANDLER } from '../lib/page_bridge';
import type { DevicePosition } from '../platform/location';

export const TIMEOUT_ERROR =
  "{code: 3, message: 'Request timed out', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3}";
export const DENIED_ERROR =
  "{code: 1, message: 'User denied Geolocationg', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3}";

// The page's geolocation property is a getter on Navigator.prototype, so a plain assignment
// would silently do nothing; an own property on navigator replaces it (again on re-install),
// enumerable as the getter is, so that a page that looks for it by enumerating finds it.
// A page whose own permissions policy forbids geolocation (where the engine exposes that
// policy) gets the permission error, as the browser would answer it, and nothing is asked. The
// policy and the bridge's handler are taken once, at install, through the engine's own getter
// and method: what the page puts on document or on the bridge afterwards changes nothing here.
// (The app refuses such a page's requests on its own too, whatever the page sends it.)
export const INSTALL_SCRIPT = `var _appGeolocationIndex = 0;
var _appGeolocationSuccess = [];
var _appGeolocationError = [];
function _appGeolocationAlertFix() {
  var bridge = window.appBridge;
  var callHandler = bridge && bridge.callHandler;
  var stringify = JSON.stringify;
  var send = function (message) {
    if (typeof callHandler !== 'function') return;
    callHandler.call(bridge, ${JSON.stringify(GEOLOCATION_HANDLER)}, stringify(message)).then(function () {}, function () {});
  };
  var policyAllows = (function () {
    try {
      var proto = Document.prototype;
      var getter = Object.getOwnPropertyDescriptor(proto, 'permissionsPolicy') || Object.getOwnPropertyDescriptor(proto, 'featurePolicy');
      var policy = getter && getter.get && getter.get.call(document);
      var allowsFeature = policy && Object.getPrototypeOf(policy).allowsFeature;
      if (typeof allowsFeature !== 'function') return true;
      return allowsFeature.call(policy, 'geolocation') !== false;
    } catch (e) {
      return true;
    }
  })();
  var allowed = function () {
    return policyAllows;
  };
  var refuse = function (index) {
    setTimeout(function () {
      var error = _appGeolocationError[index];
      _appGeolocationSuccess[index] = null;
      _appGeolocationError[index] = null;
      if (error != null) error(${DENIED_ERROR});
    }, 0);
  };
  var geolocation = {};
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true, writable: true, enumerable: true });
  geolocation.clearWatch = function (watchId) {
    send({ action: 'clearWatch', appGeolocationIndex: watchId, option: {} });
  };
  geolocation.getCurrentPosition = function (geolocationSuccess, geolocationError, geolocationOptionen) {
    if (geolocationError === undefined) geolocationError = null;
    if (geolocationOptionen === undefined) geolocationOptionen = null;
    _appGeolocationIndex = _appGeolocationIndex + 1;
    _appGeolocationSuccess[_appGeolocationIndex] = geolocationSuccess;
    _appGeolocationError[_appGeolocationIndex] = geolocationError;
    if (!allowed()) {
      refuse(_appGeolocationIndex);
      return;
    }
    send({ action: 'getCurrentPosition', appGeolocationIndex: _appGeolocationIndex, option: geolocationOptionen });
  };
  geolocation.watchPosition = function (geolocationSuccess, geolocationError, geolocationOptionen) {
    if (geolocationError === undefined) geolocationError = null;
    if (geolocationOptionen === undefined) geolocationOptionen = {};
    _appGeolocationIndex = _appGeolocationIndex + 1;
    _appGeolocationSuccess[_appGeolocationIndex] = geolocationSuccess;
    _appGeolocationError[_appGeolocationIndex] = geolocationError;
    if (!allowed()) refuse(_appGeolocationIndex);
    else send({ action: 'watchPosition', appGeolocationIndex: _appGeolocationIndex, option: geolocationOptionen });
    return _appGeolocationIndex;
  };
  return true;
}
setTimeout(function () {
  _appGeolocationAlertFix();
}, 100);
`;

/**
 * A double as the shortest text that reads back as the same value: plain notation with at
 * least one digit after the point for zero and magnitudes from 1e-6 below 1e21 (10 → "10.0"),
 * exponent notation otherwise ("1e+21", "1.5e-7"). NaN and infinities, which a script number
 * cannot spell, are written as null, as JSON does.
 */
export function formatDouble(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript's own number text is already the shortest round trip, with the same switch
  // to exponent notation below 1e-6 and from 1e21.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A time stamp in ms as whole milliseconds in plain decimal (the fraction dropped). */
export function formatTimestamp(ms: number): string {
  if (!Number.isFinite(ms)) return 'null';
  return BigInt(Math.trunc(ms)).toString();
}

function assertIndex(index: number): void {
  if (!Number.isSafeInteger(index)) throw new RangeError('request number must be a safe integer');
}

function answer(statements: string[]): string {
  return `function _appGeolocationResponse() {\n${statements.map((s) => `  ${s}\n`).join('')}  return true;\n}\n_appGeolocationResponse();\n`;
}

function emptySlots(n: string): string[] {
  return [`_appGeolocationSuccess[${n}] = null;`, `_appGeolocationError[${n}] = null;`];
}

/** The answer that calls success callback `index` with `position`. */
export function successScript(
  index: number,
  position: DevicePosition,
  keepCallbacks: boolean,
): string {
  assertIndex(index);
  const n = String(index);
  const coords =
    `{accuracy: ${formatDouble(position.accuracy)}, altitude: ${formatDouble(position.altitude)}, ` +
    `altitudeAccuracy: null, heading: null, latitude: ${formatDouble(position.latitude)}, ` +
    `longitude: ${formatDouble(position.longitude)}, speed: ${formatDouble(position.speed)}}`;
  const call = `_appGeolocationSuccess[${n}]({coords: ${coords}, timestamp: ${formatTimestamp(position.timestamp)}});`;
  return answer(keepCallbacks ? [call] : [call, ...emptySlots(n)]);
}

/** The answer that calls error callback `index`, when the page gave one. */
export function errorScript(index: number, timedOut: boolean, keepCallbacks: boolean): string {
  assertIndex(index);
  const n = String(index);
  const call = `if (_appGeolocationError[${n}] != null) _appGeolocationError[${n}](${timedOut ? TIMEOUT_ERROR : DENIED_ERROR});`;
  return answer(keepCallbacks ? [call] : [call, ...emptySlots(n)]);
}

/** The answer that forgets the callbacks of `index`. */
export function clearScript(index: number): string {
  assertIndex(index);
  return answer(emptySlots(String(index)));
}
