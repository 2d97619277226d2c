// Scripts the web view layer puts into pages, as plain text. The platform web view lacks a
// page-side handler call that returns a promise, a console event, pull-to-refresh on Android,
// download reports for links on iOS and any way to reach blob: and data: downloads (they exist
// only inside the page); the page script below builds them in the page.
//
// Protocol (page → app, one JSON text per message through `ReactNativeWebView.postMessage`):
//   {"marlowen":"hello","key":K,"secret":S,"page":P,"refuses":[…]}
//                                             once per document, and again when the app asks the
//                                             document to announce itself (buildAnnounceScript) with a
//                                             new key. K is written into this script by the app,
//                                             fresh for each page load and accepted once; S (which
//                                             signs every later message) and P (which names the
//                                             document in the app's answers) are made fresh per
//                                             document and kept in a closure. "refuses" names
//                                             the features ("geolocation") the document's
//                                             permissions policy refuses, read at the start.
//                                             The app refuses them to it.
//   {"marlowen":"bridge","secret":S,"type":"call","id":N,"name":…,"args":[…]}
//   {"marlowen":"bridge","secret":S,"type":"console","level":…,"message":…}
//   {"marlowen":"bridge","secret":S,"type":"refresh"}
//   {"marlowen":"bridge","secret":S,"type":"download","url":…}
//   {"marlowen":"bridge","secret":S,"type":"download","url":…,"file":{"name":…,"mimeType":…,
//     "data":BASE64}}                           a blob: or data: download read in the page
//   {"marlowen":"bridge","secret":S,"type":"download","url":…,"error":…}   one that could not be
// App → page: buildSettleScript() settles the promise of call N of the document P;
// buildAnnounceScript() asks the main frame's document to say hello again with a key made for
// its load (a document restored from the back-forward cache, or one whose hello never came).
// Neither carries S.
//
// The script runs before the page's own scripts on iOS and after them on Android (and in the
// preview, at the frame's load). So nothing the script sends may pass through what a page can
// replace: it writes its messages with its own serializer (no serializer of the page sees one),
// sends them on iOS through WebKit's handler method and the Reflect.apply it took at its start and
// elsewhere through the channel's own method, and hands S and K to no other function or method;
// it runs in strict mode, so no caller can be looked up. Where the page ran first it may have replaced the channel itself; it
// then reads only its own document's secret and a key that the app accepts once, for this load.

export interface PageScriptOptions {
  /** This page load's key; only a main-frame document started with this script knows it. */
  key: string;
  /** Intercept clicks on web links marked `download` and report their address instead. */
  reportDownloadLinks: boolean;
  /** Read blob: and data: downloads in the page and send their bytes (off by default). */
  readLocalDownloads?: boolean;
  /** CSS pixels a pull at the top of the page must travel to ask for a refresh. */
  pullDistance?: number;
}

export const DEFAULT_PULL_DISTANCE = 80;
/** The largest blob: or data: download the page hands over (bytes). */
export const MAX_LOCAL_DOWNLOAD_BYTES = 25 * 1024 * 1024;

/** Keys, secrets and page names: hexadecimal, so they go into messages without escaping. */
export const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

/** A JavaScript literal for `value` that is safe inside a script (no `</script>`, no U+2028). */
export function jsLiteral(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) return 'undefined';
  return text
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function buildPageScript(options: PageScriptOptions): string {
  const pullDistance = options.pullDistance ?? DEFAULT_PULL_DISTANCE;
  if (!TOKEN_PATTERN.test(options.key)) throw new Error('a page key is 32 hexadecimal digits');
  return `(function () {
  'use strict';
  // Taken first, before anything below can be reached by the page.
  var apply = Reflect.apply;
  var webkit = window.webkit;
  var handlers = webkit && webkit.messageHandlers;
  var nativeChannel = handlers && handlers.ReactNativeWebView;
  var channel = nativeChannel || window.ReactNativeWebView;
  var postFunction = channel && channel.postMessage;
  var random = window.crypto;
  var getRandomValues = random && random.getRandomValues;
  var Bytes = Uint8Array;
  var Fail = Error;
  var freeze = Object.freeze;
  var defineProperty = Object.defineProperty;
  var isArray = Array.isArray;
  var hasOwn = Object.prototype.hasOwnProperty;
  var HEX = '0123456789abcdef';
  // The document's permissions policy, read through the engine's own getter and method as they
  // are now, not through what the page may put on document later.
  var refuses = '';
  try {
    var getOwn = Object.getOwnPropertyDescriptor;
    var policyGetter = getOwn(Document.prototype, 'permissionsPolicy') || getOwn(Document.prototype, 'featurePolicy');
    var policy = policyGetter && policyGetter.get && apply(policyGetter.get, document, []);
    var allowsFeature = policy && Object.getPrototypeOf(policy).allowsFeature;
    if (typeof allowsFeature === 'function' && apply(allowsFeature, policy, ['geolocation']) === false) {
      refuses = '"geolocation"';
    }
  } catch (e) {}
  if (window.appBridge && window.appBridge.__marlowen) return;
  var KEY = ${jsLiteral(options.key)};
  var REPORT_DOWNLOAD_LINKS = ${options.reportDownloadLinks ? 'true' : 'false'};
  var READ_LOCAL_DOWNLOADS = ${options.readLocalDownloads ? 'true' : 'false'};
  var MAX_LOCAL_DOWNLOAD_BYTES = ${jsLiteral(MAX_LOCAL_DOWNLOAD_BYTES)};
  var PULL_DISTANCE = ${jsLiteral(pullDistance)};
  var stringify = JSON.stringify;
  var toText = String;

  // 32 hexadecimal digits, written without any method of the page's strings or numbers.
  function randomToken() {
    if (typeof getRandomValues !== 'function') throw new Fail('no random source');
    var bytes = new Bytes(16);
    apply(getRandomValues, random, [bytes]);
    var out = '';
    for (var i = 0; i < 16; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
    return out;
  }
  var secret;
  var pageName;
  try {
    secret = randomToken();
    pageName = randomToken();
  } catch (e) {
    return;
  }

  // JSON text of what the page hands over (handler arguments, console text), written here so
  // that no serializer of the page sees a message; the secret and the key are only joined on.
  function quote(text) {
    var out = '"';
    for (var i = 0; i < text.length; i++) {
      var c = text.charCodeAt(i);
      if (c === 34) out += '\\\\"';
      else if (c === 92) out += '\\\\\\\\';
      else if (c < 32 || c === 0x2028 || c === 0x2029 || (c >= 0xd800 && c <= 0xdfff)) {
        out += '\\\\u' + HEX[(c >> 12) & 15] + HEX[(c >> 8) & 15] + HEX[(c >> 4) & 15] + HEX[c & 15];
      } else out += text[i];
    }
    return out + '"';
  }
  function toJson(value, seen) {
    if (value !== undefined && value !== null && typeof value.toJSON === 'function') {
      value = value.toJSON();
    }
    switch (typeof value) {
      case 'string':
        return quote(value);
      case 'number':
        return value === value && value !== Infinity && value !== -Infinity ? '' + value : 'null';
      case 'boolean':
        return value ? 'true' : 'false';
      case 'object':
        break;
      default:
        return undefined;
    }
    if (value === null) return 'null';
    for (var s = 0; s < seen.length; s++) {
      if (seen[s] === value) throw new Fail('a value that holds itself cannot be sent');
    }
    seen[seen.length] = value;
    var out;
    if (isArray(value)) {
      out = '[';
      for (var i = 0; i < value.length; i++) {
        var item = toJson(value[i], seen);
        out += (i ? ',' : '') + (item === undefined ? 'null' : item);
      }
      out += ']';
    } else {
      out = '{';
      var first = true;
      for (var name in value) {
        if (!apply(hasOwn, value, [name])) continue;
        var member = toJson(value[name], seen);
        if (member === undefined) continue;
        out += (first ? '' : ',') + quote(name) + ':' + member;
        first = false;
      }
      out += '}';
    }
    seen.length -= 1;
    return out;
  }

  function post(text) {
    if (typeof postFunction !== 'function') throw new Fail('the app bridge is not available');
    // iOS: WebKit's handler method and Reflect.apply were taken before any script of the page
    // ran. The handler object is asked for by name each time: WebKit removes the one a page
    // holds whenever the view sets its scripts up again, which it does for every new key. A
    // stand-in a page could put in its way is refused by the method taken at the start.
    if (nativeChannel) apply(postFunction, handlers.ReactNativeWebView, [text]);
    // Android, the preview: the page may have run first, so no global is relied on; the
    // channel's own method is called.
    else channel.postMessage(text);
  }
  // fields: [name, value] pairs, values of the page's own.
  function send(type, fields) {
    var text = '{"marlowen":"bridge","secret":"' + secret + '","type":"' + type + '"';
    for (var i = 0; i < fields.length; i++) {
      var member = toJson(fields[i][1], []);
      if (member !== undefined) text += ',"' + fields[i][0] + '":' + member;
    }
    post(text + '}');
  }
  // Checked character by character: a key goes through no method the page could replace.
  function isToken(key) {
    if (typeof key !== 'string' || key.length !== 32) return false;
    for (var i = 0; i < 32; i++) {
      var c = key[i];
      if (!((c >= '0' && c <= '9') || (c >= 'a' && c <= 'f'))) return false;
    }
    return true;
  }
  function hello(key) {
    try {
      post('{"marlowen":"hello","key":"' + key + '","secret":"' + secret + '","page":"' + pageName + '","refuses":[' + refuses + ']}');
    } catch (e) {}
  }

  var pending = {};
  var nextId = 1;
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending[id] = { resolve: resolve, reject: reject };
      try {
        send('call', [['id', id], ['name', toText(name)], ['args', args]]);
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }
  function settle(fromPage, id, ok, value) {
    if (fromPage !== pageName) return;
    var entry = pending[id];
    if (!entry) return;
    delete pending[id];
    if (ok) entry.resolve(value);
    else entry.reject(new Error(toText(value)));
  }
  var bridge = {};
  defineProperty(bridge, 'callHandler', { value: callHandler, enumerable: true });
  defineProperty(bridge, '__settle', { value: settle });
  // The app asks the main frame's document (only it runs the app's scripts) to say hello again.
  defineProperty(bridge, '__announce', {
    value: function (key) {
      if (isToken(key)) hello(key);
    },
  });
  defineProperty(bridge, '__marlowen', { value: true });
  freeze(bridge);
  try {
    defineProperty(window, 'appBridge', { value: bridge, enumerable: true });
  } catch (e) {
    return;
  }

  function describe(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return value.stack || toText(value);
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
      return toText(value);
    }
    try {
      var text = stringify(value);
      return text === undefined ? toText(value) : text;
    } catch (e) {
      return toText(value);
    }
  }
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var parts = [];
        for (var i = 0; i < arguments.length; i++) parts.push(describe(arguments[i]));
        send('console', [['level', level], ['message', parts.join(' ')]]);
      } catch (e) {}
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });

  function scrolledAway(node) {
    var root = document.scrollingElement || document.documentElement;
    if ((root && root.scrollTop > 0) || window.scrollY > 0) return true;
    for (var el = node; el && el.nodeType === 1; el = el.parentNode) {
      if (el.scrollTop > 0) return true;
    }
    return false;
  }
  var pull = null;
  window.addEventListener('touchstart', function (event) {
    pull = null;
    if (event.touches.length !== 1 || scrolledAway(event.target)) return;
    pull = { startY: event.touches[0].clientY, armed: false, target: event.target };
  }, { passive: true, capture: true });
  window.addEventListener('touchmove', function (event) {
    if (!pull) return;
    if (event.touches.length !== 1) { pull = null; return; }
    var travelled = event.touches[0].clientY - pull.startY;
    if (travelled < 0) { pull = null; return; }
    pull.armed = travelled >= PULL_DISTANCE;
  }, { passive: true, capture: true });
  window.addEventListener('touchend', function () {
    var done = pull;
    pull = null;
    if (done && done.armed && !scrolledAway(done.target)) {
      try { send('refresh', []); } catch (e) {}
    }
  }, { passive: true, capture: true });
  window.addEventListener('touchcancel', function () { pull = null; }, { passive: true, capture: true });

  // Blobs behind object addresses, so that a download still reads one the page revokes right
  // after starting it (the usual pattern): the click that starts it looks the blob up at once.
  var objectBlobs = new Map();
  if (READ_LOCAL_DOWNLOADS && window.URL && typeof URL.createObjectURL === 'function') {
    var createObjectURL = URL.createObjectURL;
    var revokeObjectURL = URL.revokeObjectURL;
    URL.createObjectURL = function (object) {
      var address = createObjectURL.apply(URL, arguments);
      if (typeof Blob === 'function' && object instanceof Blob) objectBlobs.set(address, object);
      return address;
    };
    URL.revokeObjectURL = function (address) {
      objectBlobs.delete(toText(address));
      return revokeObjectURL.apply(URL, arguments);
    };
  }
  function isLocalAddress(address) {
    return /^(blob|data):/i.test(address);
  }
  // A data: address carries its bytes; only its type goes back as its name in messages.
  function addressLabel(address) {
    if (!/^data:/i.test(address)) return address;
    var comma = address.indexOf(',');
    return (comma < 0 ? address : address.slice(0, comma)).slice(0, 100);
  }
  function readDownload(address, name) {
    var label = addressLabel(address);
    var blob = objectBlobs.get(address);
    var reading = blob
      ? Promise.resolve(blob)
      : fetch(address).then(function (response) { return response.blob(); });
    reading.then(function (found) {
      if (found.size > MAX_LOCAL_DOWNLOAD_BYTES) {
        throw new Error('the file is larger than ' + MAX_LOCAL_DOWNLOAD_BYTES + ' bytes');
      }
      return new Promise(function (resolve, reject) {
        var reader = new FileReader();
        reader.onload = function () {
          var text = toText(reader.result);
          var comma = text.indexOf(',');
          resolve(comma < 0 ? '' : text.slice(comma + 1));
        };
        reader.onerror = function () { reject(reader.error || new Error('unreadable')); };
        reader.readAsDataURL(found);
      }).then(function (data) {
        send('download', [['url', label], ['file', { name: name, mimeType: found.type, data: data }]]);
      });
    }).catch(function (error) {
      try { send('download', [['url', label], ['error', describe(error)]]); } catch (e) {}
    });
  }
  /** True when the app takes this download link; the page must then not follow it. */
  function takeDownloadLink(link) {
    if (!link || typeof link.href !== 'string') return false;
    if (READ_LOCAL_DOWNLOADS && isLocalAddress(link.href)) {
      readDownload(link.href, toText(link.getAttribute('download') || ''));
      return true;
    }
    if (REPORT_DOWNLOAD_LINKS && /^https?:/i.test(link.href)) {
      try { send('download', [['url', link.href]]); } catch (e) {}
      return true;
    }
    return false;
  }
  if (REPORT_DOWNLOAD_LINKS || READ_LOCAL_DOWNLOADS) {
    window.addEventListener('click', function (event) {
      if (event.defaultPrevented || event.button !== 0) return;
      var start = event.target;
      if (!start || typeof start.closest !== 'function') return;
      if (takeDownloadLink(start.closest('a[download]'))) event.preventDefault();
    }, false);
    // A link made and clicked in code without joining the document sends no click to window.
    var anchorClick = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (!this.isConnected && this.hasAttribute('download') && takeDownloadLink(this)) return;
      return anchorClick.apply(this, arguments);
    };
  }

  // No hello on 'pageshow': a page can forge that event, and a document that comes back from
  // the back-forward cache holds a key already used; the app asks it to announce itself.
  hello(KEY);
})();
true;`;
}

/**
 * Settles call `id` of the document named `page` (other documents ignore it). The value is
 * rebuilt in the page by JSON.parse of a string literal, so that every key, "__proto__" too,
 * becomes an own property as it was in the app; an object literal would set the prototype.
 * A value that JSON cannot carry (a cycle, a BigInt) throws here.
 */
export function buildSettleScript(page: string, id: number, ok: boolean, value: unknown): string {
  const text = JSON.stringify(value);
  const rebuilt = text === undefined ? 'undefined' : `JSON.parse(${jsLiteral(text)})`;
  return (
    `(function () { var b = window.appBridge; if (b && b.__settle) ` +
    `b.__settle(${jsLiteral(page)}, ${jsLiteral(id)}, ${ok ? 'true' : 'false'}, ${rebuilt}); })();true;`
  );
}

/** Asks the main frame's document to say hello again, with the key of this page load. */
export function buildAnnounceScript(key: string): string {
  if (!TOKEN_PATTERN.test(key)) throw new Error('a page key is 32 hexadecimal digits');
  return (
    `(function () { var b = window.appBridge; if (b && b.__announce) ` +
    `b.__announce(${jsLiteral(key)}); })();true;`
  );
}
