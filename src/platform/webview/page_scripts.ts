// Scripts the web view layer puts into pages, as plain text. The platform web view lacks a
// page-side handler call that returns a promise, a console event, pull-to-refresh on Android,
// download reports for links on iOS and any way to reach blob: and data: downloads (they exist
// only inside the page); the page script below builds them in the page.
//
// Protocol (page → app, one JSON text per message through `ReactNativeWebView.postMessage`):
//   {"marlowen":"hello","key":K,"secret":S}   once per document (and again when a document comes
//                                             back from the back-forward cache); K is the view's
//                                             key, written into this script by the app and never
//                                             sent before the page's own scripts could run;
//                                             S is made fresh per document and kept in a closure.
//   {"marlowen":"bridge","secret":S,"type":"call","id":N,"name":…,"args":[…]}
//   {"marlowen":"bridge","secret":S,"type":"console","level":…,"message":…}
//   {"marlowen":"bridge","secret":S,"type":"refresh"}
//   {"marlowen":"bridge","secret":S,"type":"download","url":…}
//   {"marlowen":"bridge","secret":S,"type":"download","url":…,"file":{"name":…,"mimeType":…,
//     "data":BASE64}}                           a blob: or data: download read in the page
//   {"marlowen":"bridge","secret":S,"type":"download","url":…,"error":…}   one that could not be
// App → page: buildSettleScript() settles the promise of call N of the document with secret S;
// buildReadDownloadScript() asks the document with secret S to read a blob: or data: address
// that the web view reported as a download.

export interface PageScriptOptions {
  /** The view's key; only a main-frame document started with this script knows it. */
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
/** How long the page keeps a revoked object address readable for a download (ms). */
export const REVOKED_BLOB_GRACE_MS = 10_000;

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
  return `(function () {
  if (window.appBridge && window.appBridge.__marlowen) return;
  var KEY = ${jsLiteral(options.key)};
  var REPORT_DOWNLOAD_LINKS = ${options.reportDownloadLinks ? 'true' : 'false'};
  var READ_LOCAL_DOWNLOADS = ${options.readLocalDownloads ? 'true' : 'false'};
  var MAX_LOCAL_DOWNLOAD_BYTES = ${jsLiteral(MAX_LOCAL_DOWNLOAD_BYTES)};
  var REVOKED_BLOB_GRACE_MS = ${jsLiteral(REVOKED_BLOB_GRACE_MS)};
  var PULL_DISTANCE = ${jsLiteral(pullDistance)};
  var stringify = JSON.stringify;
  var toText = String;
  var channel = window.ReactNativeWebView;

  function randomSecret() {
    var bytes = new Uint8Array(16);
    var out = '';
    if (window.crypto && window.crypto.getRandomValues) {
      window.crypto.getRandomValues(bytes);
    } else {
      for (var j = 0; j < bytes.length; j++) bytes[j] = Math.floor(Math.random() * 256);
    }
    for (var i = 0; i < bytes.length; i++) out += (bytes[i] + 256).toString(16).slice(1);
    return out;
  }
  var secret = randomSecret();

  function post(message) {
    var target = channel || window.ReactNativeWebView;
    if (!target || typeof target.postMessage !== 'function') {
      throw new Error('the app bridge is not available');
    }
    target.postMessage(stringify(message));
  }
  function send(type, fields) {
    var message = { marlowen: 'bridge', secret: secret, type: type };
    for (var name in fields) message[name] = fields[name];
    post(message);
  }
  function hello() {
    try { post({ marlowen: 'hello', key: KEY, secret: secret }); } catch (e) {}
  }

  var pending = {};
  var nextId = 1;
  function callHandler(name) {
    var args = Array.prototype.slice.call(arguments, 1);
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      pending[id] = { resolve: resolve, reject: reject };
      try {
        send('call', { id: id, name: toText(name), args: args });
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  }
  function settle(fromSecret, id, ok, value) {
    if (fromSecret !== secret) return;
    var entry = pending[id];
    if (!entry) return;
    delete pending[id];
    if (ok) entry.resolve(value);
    else entry.reject(new Error(toText(value)));
  }
  var bridge = {};
  Object.defineProperty(bridge, 'callHandler', { value: callHandler, enumerable: true });
  Object.defineProperty(bridge, '__settle', { value: settle });
  Object.defineProperty(bridge, '__readDownload', {
    value: function (fromSecret, address, name) {
      if (fromSecret !== secret || !READ_LOCAL_DOWNLOADS) return;
      readDownload(toText(address), toText(name || ''));
    },
  });
  Object.defineProperty(bridge, '__marlowen', { value: true });
  Object.freeze(bridge);
  try {
    Object.defineProperty(window, 'appBridge', { value: bridge, enumerable: true });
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
        send('console', { level: level, message: parts.join(' ') });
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
      try { send('refresh', {}); } catch (e) {}
    }
  }, { passive: true, capture: true });
  window.addEventListener('touchcancel', function () { pull = null; }, { passive: true, capture: true });

  // Blobs behind object addresses, so that a download still reads one the page revoked right
  // after starting it (the usual pattern); a revoked one is let go after a grace period.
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
      var key = toText(address);
      if (objectBlobs.has(key)) {
        setTimeout(function () { objectBlobs.delete(key); }, REVOKED_BLOB_GRACE_MS);
      }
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
        send('download', { url: label, file: { name: name, mimeType: found.type, data: data } });
      });
    }).catch(function (error) {
      try { send('download', { url: label, error: describe(error) }); } catch (e) {}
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
      try { send('download', { url: link.href }); } catch (e) {}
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

  window.addEventListener('pageshow', function (event) {
    if (event.persisted) hello();
  });
  hello();
})();
true;`;
}

/** Settles call `id` of the document whose secret is `secret` (other documents ignore it). */
export function buildSettleScript(secret: string, id: number, ok: boolean, value: unknown): string {
  return (
    `(function () { var b = window.appBridge; if (b && b.__settle) ` +
    `b.__settle(${jsLiteral(secret)}, ${jsLiteral(id)}, ${ok ? 'true' : 'false'}, ${jsLiteral(value)}); })();true;`
  );
}

/** Asks the document whose secret is `secret` to read a blob: or data: download and send it. */
export function buildReadDownloadScript(secret: string, url: string, name: string): string {
  return (
    `(function () { var b = window.appBridge; if (b && b.__readDownload) ` +
    `b.__readDownload(${jsLiteral(secret)}, ${jsLiteral(url)}, ${jsLiteral(name)}); })();true;`
  );
}
