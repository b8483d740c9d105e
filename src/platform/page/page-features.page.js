// Runs in the web app's own pages at document start (see page-features.ts),
// before the page's scripts: Web Share, print and downloads of files the page
// made, over the shell's channel. The shell installs it for the web app's
// origin only; it checks again and adds nothing in any other page or frame.
// Everything it uses is taken at install, so a page that later replaces a
// global (JSON, Promise, Map, Array methods, timers) cannot break it.
(function installShellFeatures(allowedOrigin, channelName) {
  'use strict';
  if (window.top !== window || location.origin !== allowedOrigin) return;
  var channel = window[channelName];
  if (!channel || typeof channel.postMessage !== 'function') return;
  // Only this script talks to the shell; the page reaches it through the features below.
  try {
    // In strict mode, deleting a property that cannot be removed throws a TypeError; without the
    // catch the whole install would stop here.
    delete window[channelName];
  } catch (e) {
    // Left in place: the shell checks every message again.
  }

  // What the script uses, as it is now.
  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  var apply = uncurry(Function.prototype.apply);
  var postToShell = uncurry(channel.postMessage);
  // Stays null for a channel without addEventListener; the end of the message handling then sets
  // onmessage instead.
  var addListener = typeof channel.addEventListener === 'function' ? uncurry(channel.addEventListener) : null;
  var parseJson = JSON.parse;
  var NativePromise = Promise;
  var rejected = Promise.reject.bind(Promise);
  var then = uncurry(Promise.prototype.then);
  var NativeMap = Map;
  var NativeSet = Set;
  var mapGet = uncurry(Map.prototype.get);
  var mapSet = uncurry(Map.prototype.set);
  var mapHas = uncurry(Map.prototype.has);
  var mapDelete = uncurry(Map.prototype.delete);
  var mapForEach = uncurry(Map.prototype.forEach);
  // size is a getter on the prototype, so the getter itself is taken. The same goes for href,
  // type, name and the other properties read through a descriptor below.
  var mapSize = uncurry(Object.getOwnPropertyDescriptor(Map.prototype, 'size').get);
  var mapKeys = uncurry(Map.prototype.keys);
  // Map iterators share a hidden prototype that holds next. With it the script can read the first
  // key, which is the one inserted longest ago, and evict that.
  var iteratorNext = uncurry(Object.getPrototypeOf(new Map().keys()).next);
  var setAdd = uncurry(Set.prototype.add);
  var setHas = uncurry(Set.prototype.has);
  var setDelete = uncurry(Set.prototype.delete);
  var defineProperty = Object.defineProperty;
  var hasOwn = uncurry(Object.prototype.hasOwnProperty);
  var isArray = Array.isArray;
  var NativeString = String;
  var NativeTypeError = TypeError;
  var numberToString = uncurry(Number.prototype.toString);
  var toInteger = parseInt;
  var random = Math.random;
  var floor = Math.floor;
  var finite = isFinite;
  var getPrototypeOf = Object.getPrototypeOf;
  var ITERATOR = Symbol.iterator;
  var later = setTimeout;
  var cancelLater = clearTimeout;
  var now = Date.now;
  var fromCharCode = String.fromCharCode;
  var charCodeAt = uncurry(String.prototype.charCodeAt);
  var stringSlice = uncurry(String.prototype.slice);
  var indexOf = uncurry(String.prototype.indexOf);
  var toLowerCase = uncurry(String.prototype.toLowerCase);
  var replace = uncurry(String.prototype.replace);
  var test = uncurry(RegExp.prototype.test);
  var toBase64 = btoa;
  var fromBase64 = atob;
  var NativeBlob = Blob;
  var NativeUint8Array = Uint8Array;
  var NativeURL = URL;
  var hrefOf = uncurry(Object.getOwnPropertyDescriptor(URL.prototype, 'href').get);
  var blobSize = uncurry(Object.getOwnPropertyDescriptor(Blob.prototype, 'size').get);
  var blobType = uncurry(Object.getOwnPropertyDescriptor(Blob.prototype, 'type').get);
  var blobSlice = uncurry(Blob.prototype.slice);
  var blobArrayBuffer = uncurry(Blob.prototype.arrayBuffer);
  var fileName = uncurry(Object.getOwnPropertyDescriptor(File.prototype, 'name').get);
  var nativeFetch = fetch;
  var responseBlob = uncurry(Response.prototype.blob);
  var utf8 = new TextEncoder();
  var encodeUtf8 = uncurry(TextEncoder.prototype.encode);
  var subarray = uncurry(Uint8Array.prototype.subarray);
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  var NativeDOMException = DOMException;
  var anchorHref = uncurry(Object.getOwnPropertyDescriptor(HTMLAnchorElement.prototype, 'href').get);
  var hasAttribute = uncurry(Element.prototype.hasAttribute);
  var getAttribute = uncurry(Element.prototype.getAttribute);
  var anchorsOf = uncurry(Document.prototype.getElementsByTagName);
  var eventType = uncurry(Object.getOwnPropertyDescriptor(Event.prototype, 'type').get);
  var composedPath = uncurry(Event.prototype.composedPath);
  var dispatchEvent = uncurry(EventTarget.prototype.dispatchEvent);
  var anchorClick = uncurry(HTMLAnchorElement.prototype.click);
  var addWindowListener = uncurry(EventTarget.prototype.addEventListener);
  var theDocument = document;
  var documentView = uncurry(Object.getOwnPropertyDescriptor(Document.prototype, 'defaultView').get);
  var userActivation = navigator.userActivation;
  // Null where the browser has no navigator.userActivation; hasActivation then goes by the
  // script's own count of taps alone.
  var activationActive = userActivation
    ? uncurry(Object.getOwnPropertyDescriptor(getPrototypeOf(userActivation), 'isActive').get)
    : null;

  // Bounded by what the receiving side accepts: 524288 bytes become 699052 base64 characters,
  // under the 1048576 of MAX_CHUNK_CHARS in page-messages.ts. A larger chunk size has to be
  // checked against that limit.
  var CHUNK_BYTES = 512 * 1024;
  // For a download this bounds one file, for a share the sum of all its files. The message parser
  // holds the declared size of a transfer to the same number.
  var MAX_FILE_BYTES = 50 * 1024 * 1024;
  var MAX_FILES = 10;
  var LIMITS = { title: 1000, text: 100000, url: 8000 };
  var MAX_PRINT_TITLE = 1000;
  // A revoked blob is kept this long, and all kept blobs under this cap, for a download to read.
  var KEPT_AFTER_REVOKE_MS = 5000;
  // Larger than MAX_FILE_BYTES, so a revoked blob of the biggest size a download may have still
  // fits.
  var KEPT_BYTES = 64 * 1024 * 1024;
  // How long an answer of the shell may take before the request counts as lost.
  var SHARE_WAIT_MS = 3 * 60 * 1000;
  var PRINT_WAIT_MS = 60 * 1000;
  var TAP_MS = 5000;

  // JSON of the script's own messages, without the page's toJSON methods or a replaced JSON.
  var ESCAPES = Object.create(null);
  // The table has no prototype, so a lookup finds only the entries set here and nothing a page
  // adds to Object.prototype.
  ESCAPES['"'] = '\\"';
  ESCAPES['\\'] = '\\\\';
  ESCAPES['\n'] = '\\n';
  ESCAPES['\r'] = '\\r';
  ESCAPES['\t'] = '\\t';
  // Control characters without a short form and all surrogates, paired or not, become four-digit
  // escapes. The padding is cut from the right: code 1 gives '0001', and 0xd800 gives '000d800',
  // cut to 'd800'.
  var quote = function (text) {
    var out = '"';
    for (var i = 0; i < text.length; i++) {
      var c = text[i];
      var code = charCodeAt(text, i);
      if (ESCAPES[c] !== undefined && (c === '"' || c === '\\' || code < 0x20)) out += ESCAPES[c];
      else if (code < 0x20 || (code >= 0xd800 && code <= 0xdfff)) out += '\\u' + stringSlice('000' + numberToString(code, 16), -4);
      else out += c;
    }
    return out + '"';
  };
  // Follows JSON.stringify for the plain values used here: undefined members are left out,
  // undefined array items and non-finite numbers become null. It recurses without a check for
  // cycles, so messages must be plain trees.
  var encode = function (value) {
    if (typeof value === 'string') return quote(value);
    if (typeof value === 'number') return finite(value) ? '' + value : 'null';
    if (typeof value === 'boolean') return value ? 'true' : 'false';
    if (value === null || value === undefined) return 'null';
    var out;
    if (isArray(value)) {
      out = '[';
      for (var i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + encode(value[i]);
      return out + ']';
    }
    out = '{';
    var first = true;
    for (var key in value) {
      // for-in also visits inherited keys; without the own-property test, whatever a page puts on
      // Object.prototype would end up in each message. Skipping undefined is what leaves an absent
      // title, text or url out of a share.
      if (!hasOwn(value, key) || value[key] === undefined) continue;
      out += (first ? '' : ',') + quote(key) + ':' + encode(value[key]);
      first = false;
    }
    return out + '}';
  };
  var post = function (message) {
    postToShell(channel, encode(message));
  };

  var counter = 0;
  // The counter keeps keys distinct within this page, and the random part makes a clash with
  // another page load unlikely. A key looks like 'q1_482910337', which fits the KEY pattern in
  // page-messages.ts; a prefix with other characters would get the message refused.
  var nextKey = function (prefix) {
    counter += 1;
    return prefix + counter + '_' + floor(random() * 1e9);
  };

  // Takes the name first, the reverse of the DOMException constructor.
  var domError = function (name, message) {
    return new NativeDOMException(message, name);
  };

  // Requests to the shell, each answered once: by its reply, or as lost after its wait.
  // `build` makes the message for its id; `answered` gets null or the error.
  var pending = new NativeMap();
  // Whichever comes first, the reply or the timer, removes the id from pending before it calls
  // `answered`, so the callback runs once. A reply that comes after the wait finds no entry and is
  // ignored.
  var request = function (build, waitMs, answered) {
    var id = nextKey('q');
    var timer = later(function () {
      if (!mapHas(pending, id)) return;
      mapDelete(pending, id);
      answered(domError('AbortError', 'The app did not answer'));
    }, waitMs);
    // Stored before the message is posted, so that the entry exists by the time any reply is
    // handled.
    mapSet(pending, id, { answered: answered, timer: timer });
    post(build(id));
  };

  // Taps: a share spends the tap that allowed it.
  var taps = 0;
  var lastTapAt = 0;
  // -1 equals no tap count, so nothing is spent at the start.
  var spentTap = -1;
  var onTap = function (event) {
    // isTrusted is each event's own, unforgeable property.
    if (!event.isTrusted) return;
    taps += 1;
    lastTapAt = now();
  };
  var tapEvents = ['pointerup', 'touchend', 'mousedown', 'keydown', 'click'];
  // Capturing on the window runs before listeners on the elements inside it, so the tap is already
  // counted when a page's click handler calls share().
  for (var t = 0; t < tapEvents.length; t++) addWindowListener(window, tapEvents[t], onTap, true);
  // Where the browser reports activation, both it and the script's own record must agree. If taps
  // is 7 when share() runs, spentTap becomes 7 and further calls fail until another input event
  // makes taps 8.
  var hasActivation = function () {
    if (activationActive && !activationActive(userActivation)) return false;
    return taps > 0 && taps !== spentTap && now() - lastTapAt <= TAP_MS;
  };
  var fullyActive = function () {
    // defaultView is null once the document no longer belongs to a window, as after its frame is
    // removed.
    return documentView(theDocument) !== null;
  };

  // The names download links give, which the web view does not pass on, by address.
  var downloadNames = new NativeMap();
  // Keeps links that have a download attribute, and blob: or data: links even without one. An
  // empty string means the link gave no name, so test for an entry with mapHas, not by the value.
  var remember = function (anchor) {
    if (!(anchor instanceof HTMLAnchorElement)) return;
    var href = anchorHref(anchor);
    var named = hasAttribute(anchor, 'download');
    if (!named && !test(/^(blob|data):/i, href)) return;
    // Holds at most 50 addresses; the one inserted first makes room.
    if (mapSize(downloadNames) >= 50) mapDelete(downloadNames, iteratorNext(mapKeys(downloadNames)).value);
    mapSet(downloadNames, href, named ? getAttribute(anchor, 'download') || '' : '');
  };
  addWindowListener(
    window,
    'click',
    function (event) {
      // At the window, event.target is the host element for a click inside a shadow tree; the
      // composed path also shows the nodes within open ones. It runs from the innermost node
      // outwards, so the nearest link is the one remembered.
      var path = composedPath(event);
      for (var i = 0; i < path.length; i++) {
        if (path[i] instanceof HTMLAnchorElement) return remember(path[i]);
      }
    },
    true,
  );
  // A link that is not in the document is clicked without reaching the window.
  defineProperty(HTMLAnchorElement.prototype, 'click', {
    value: function click() {
      remember(this);
      return anchorClick(this);
    },
    writable: true,
    configurable: true,
  });
  // Defined on anchors only, where it shadows the inherited EventTarget method; other elements
  // keep the browser's own. The name is remembered before the event goes out, because the click
  // may start the download at once.
  defineProperty(HTMLAnchorElement.prototype, 'dispatchEvent', {
    value: function dispatchEvent_(event) {
      if (event instanceof Event && eventType(event) === 'click') remember(this);
      return dispatchEvent(this, event);
    },
    writable: true,
    configurable: true,
  });

  // Blobs by address while the page holds them. A revoked one is kept only
  // if a download link named it, for a few seconds, under a cap for all.
  var blobs = new NativeMap();
  var kept = new NativeMap();
  // The sum of the sizes in `kept`. Each insert adds and release() subtracts, so entries must
  // leave the map through release() or the cap drifts.
  var keptBytes = 0;
  // Called both by the timer and to make room. An address already gone is ignored, so its size is
  // not subtracted twice.
  var release = function (url) {
    var entry = mapGet(kept, url);
    if (!entry) return;
    mapDelete(kept, url);
    keptBytes -= entry.size;
    cancelLater(entry.timer);
  };
  /** The download name of a link in the document to `url`: '' for none given, null for no such link. */
  var linkedName = function (url) {
    // Covers links that were never clicked through the window, as long as they are in the document
    // now. Links without a download attribute are passed over.
    var anchors = anchorsOf(theDocument, 'a');
    for (var i = 0; i < anchors.length; i++) {
      if (hasAttribute(anchors[i], 'download') && anchorHref(anchors[i]) === url) return getAttribute(anchors[i], 'download') || '';
    }
    return null;
  };
  var onDownloadLink = function (url) {
    return mapHas(downloadNames, url) || linkedName(url) !== null;
  };
  URL.createObjectURL = function createObjectURL_(object) {
    // The browser's function runs first with the real URL as `this`, and anything it throws
    // reaches the page. Other objects it accepts, such as a MediaSource, get an address but are
    // not recorded.
    var url = apply(createObjectURL, NativeURL, arguments);
    if (object instanceof NativeBlob) mapSet(blobs, url, object);
    return url;
  };
  URL.revokeObjectURL = function revokeObjectURL_(url) {
    apply(revokeObjectURL, NativeURL, arguments);
    // Taken out of `blobs` in any case, so the script does not hold on to it. A second revoke of
    // the same address finds no blob and stops, leaving the kept copy and its timer as they are.
    var blob = mapGet(blobs, url);
    mapDelete(blobs, url);
    if (!blob || !onDownloadLink(url)) return;
    // With 40 MB kept and 30 MB arriving, 70 is over the cap of 64, so old entries are released
    // until the new one fits. A blob over the cap is dropped first, or it would empty the map for
    // nothing.
    var size = blobSize(blob);
    if (size > KEPT_BYTES) return;
    // The oldest go first to make room.
    while (keptBytes + size > KEPT_BYTES && mapSize(kept) > 0) release(iteratorNext(mapKeys(kept)).value);
    keptBytes += size;
    mapSet(kept, url, {
      blob: blob,
      size: size,
      timer: later(function () {
        release(url);
      }, KEPT_AFTER_REVOKE_MS),
    });
  };

  var base64Of = function (buffer) {
    var bytes = new NativeUint8Array(buffer);
    var binary = '';
    // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take,
    // hence pieces of 32768.
    for (var i = 0; i < bytes.length; i += 0x8000) binary += apply(fromCharCode, null, subarray(bytes, i, i + 0x8000));
    return toBase64(binary);
  };

  // Sends a file in chunks; stops when the shell refuses the transfer.
  // `sent` gets (null, transfer) or (the error). Callbacks, not promise
  // chains: a promise resolved with a promise would call the page's `then`.
  var refusedTransfers = new NativeSet();
  // The order is file-start, chunks numbered from 0, then file-end. The next slice is read only
  // after the last was posted, so the file is not in memory as a whole. A blob of 1200000 bytes
  // goes out as seq 0 and 1 in full and seq 2 with 151424 bytes; an empty one has no chunks.
  var sendFile = function (blob, name, sent) {
    var transfer = nextKey('t');
    var size = blobSize(blob);
    post({ type: 'file-start', transfer: transfer, name: name || '', mimeType: blobType(blob) || '', size: size });
    var sendFrom = function (offset, seq) {
      // Looked at before each chunk and before file-end. The refusal is put in the set by
      // onShellMessage, which can run while a slice is being read. Removing it here keeps the set
      // from growing.
      if (setHas(refusedTransfers, transfer)) {
        setDelete(refusedTransfers, transfer);
        return sent(domError('DataError', 'The app refused the file'));
      }
      if (offset >= size) {
        post({ type: 'file-end', transfer: transfer });
        return sent(null, transfer);
      }
      then(
        blobArrayBuffer(blobSlice(blob, offset, offset + CHUNK_BYTES)),
        function (buffer) {
          post({ type: 'file-chunk', transfer: transfer, seq: seq, data: base64Of(buffer) });
          sendFrom(offset + CHUNK_BYTES, seq + 1);
        },
        function (error) {
          sent(error || domError('DataError', 'The file could not be read'));
        },
      );
    };
    sendFrom(0, 0);
  };

  // Takes an error or a plain string. The cut at 200 matches the parser's limit for `reason`; a
  // longer one would be refused there and the failure not reported.
  var failDownload = function (message, error) {
    post({ type: 'download-failed', request: message.request, reason: stringSlice(NativeString((error && error.message) || error), 0, 200) });
  };
  // The size is checked before the first message, so an oversized file costs no transfer. 'save'
  // goes out only after file-end and names the finished transfer; `request` ties it to the
  // download the shell asked about.
  var saveDownload = function (message, blob, name) {
    if (blobSize(blob) > MAX_FILE_BYTES) return failDownload(message, 'larger than 50 MB');
    sendFile(blob, name, function (error, transfer) {
      if (error) return failDownload(message, error);
      // Sent with post, not request: its id is not in `pending`, so a reply to it is ignored.
      post({ type: 'save', id: nextKey('s'), transfer: transfer, request: message.request });
    });
  };

  var readBlob = function (message) {
    var url = NativeString(message.url);
    if (indexOf(url, 'blob:' + allowedOrigin + '/') !== 0) return failDownload(message, 'a blob of another origin');
    // A name given by a link wins over the shell's. An empty one counts as none and falls through
    // to the next.
    var name = mapGet(downloadNames, url) || linkedName(url) || message.name;
    // A blob still held is used directly, then one kept after its revoke. Only others are fetched
    // below, such as those made in a worker, where createObjectURL is not wrapped.
    var held = mapGet(blobs, url) || (mapGet(kept, url) || {}).blob;
    if (held) return saveDownload(message, held, name);
    var failed = function (error) {
      failDownload(message, error);
    };
    then(
      nativeFetch(url),
      function (response) {
        then(
          responseBlob(response),
          function (blob) {
            saveDownload(message, blob, name);
          },
          failed,
        );
      },
      failed,
    );
  };

  // A data: address's bytes, decoded here: the page's Content-Security-Policy may forbid fetching it.
  var decodeDataUrl = function (url) {
    // For 'data:text/csv;charset=utf-8;base64,QSxC' the header is 'text/csv;charset=utf-8;base64',
    // the type 'text/csv' and the payload 'QSxC', which decodes to 'A,B'. The 5 skips 'data:'.
    var comma = indexOf(url, ',');
    var header = stringSlice(url, 5, comma);
    var payload = stringSlice(url, comma + 1);
    var isBase64 = test(/;\s*base64\s*$/i, header);
    var type = toLowerCase(replace(replace(header, /;.*$/, ''), /\s+/g, '')) || 'text/plain';
    var pieces = [];
    if (isBase64) {
      // Base64 in an address may itself be percent-encoded, as %2B for + or %3D for =. This and
      // the removal of white space must come before the split, which counts on clean groups of
      // four.
      var clean = replace(payload, /%([0-9a-fA-F]{2})/g, function (_, hex) {
        return fromCharCode(toInteger(hex, 16));
      });
      clean = replace(clean, /[\s]/g, '');
      // Four characters hold three bytes, so a piece whose length is a multiple of four decodes on
      // its own. atob throws on invalid input, which readData reports as a failed download.
      for (var i = 0; i < clean.length; i += 4 * 65536) {
        var binary = fromBase64(stringSlice(clean, i, i + 4 * 65536));
        var bytes = new NativeUint8Array(binary.length);
        for (var k = 0; k < binary.length; k++) bytes[k] = charCodeAt(binary, k);
        pieces[pieces.length] = bytes;
      }
    } else {
      // Plain characters collect in `run` and are encoded as UTF-8 together, which keeps surrogate
      // pairs whole; an escape is one raw byte. 'a%C3%A9' gives the pieces 'a', C3 and A9.
      // Flushing before each escape keeps the bytes in order.
      var run = '';
      var flush = function () {
        if (run) pieces[pieces.length] = encodeUtf8(utf8, run);
        run = '';
      };
      for (var j = 0; j < payload.length; j++) {
        var hex = stringSlice(payload, j + 1, j + 3);
        // A % without two hex digits after it, also at the very end, stays as it is.
        if (payload[j] === '%' && test(/^[0-9a-fA-F]{2}$/, hex)) {
          flush();
          pieces[pieces.length] = new NativeUint8Array([toInteger(hex, 16)]);
          j += 2;
        } else {
          run += payload[j];
        }
      }
      flush();
    }
    return new NativeBlob(pieces, { type: type });
  };

  var readData = function (message) {
    // The shell names the link by the length and the beginning of its address, not the whole of
    // it. If several remembered addresses fit, the one latest in the map is used.
    var found = null;
    mapForEach(downloadNames, function (name, href) {
      if (href.length === message.length && stringSlice(href, 0, message.head.length) === message.head) found = href;
    });
    if (found === null) return failDownload(message, 'the link is no longer known');
    var name = mapGet(downloadNames, found) || message.name;
    var blob;
    try {
      blob = decodeDataUrl(found);
    } catch (error) {
      return failDownload(message, error);
    }
    saveDownload(message, blob, name);
  };

  var onShellMessage = function (event) {
    var message;
    try {
      message = parseJson(event.data);
    } catch (e) {
      return;
    }
    if (!message || typeof message !== 'object') return;
    // Only ids still waiting are answered; late, repeated or unknown replies do nothing.
    if (message.type === 'reply' && mapHas(pending, message.id)) {
      var waiting = mapGet(pending, message.id);
      mapDelete(pending, message.id);
      cancelLater(waiting.timer);
      var error = message.error || {};
      // Without an error object both fields become the string 'undefined', a name that share()
      // turns into an AbortError.
      waiting.answered(message.ok ? null : { name: NativeString(error.name), message: NativeString(error.message) });
    } else if (message.type === 'transfer-error') {
      // Only noted here; sendFile acts on it at its next step.
      setAdd(refusedTransfers, NativeString(message.transfer));
    } else if (message.type === 'read-blob') {
      readBlob(message);
    } else if (message.type === 'read-data') {
      readData(message);
    }
  };
  if (addListener) addListener(channel, 'message', onShellMessage);
  else channel.onmessage = onShellMessage;

  // Web Share: https://w3c.github.io/web-share/

  /** WebIDL USVString: lone surrogates become U+FFFD. */
  var usv = function (value) {
    var text = NativeString(value);
    var out = '';
    for (var i = 0; i < text.length; i++) {
      var code = charCodeAt(text, i);
      // A high surrogate followed by a low one is copied as a pair, and i++ steps over the second
      // half. Any other surrogate falls through to the replacement below.
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
        var next = charCodeAt(text, i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          out += text[i] + text[i + 1];
          i++;
          continue;
        }
      }
      out += code >= 0xd800 && code <= 0xdfff ? '\uFFFD' : text[i];
    }
    return out;
  };

  /** A sequence<File>: any iterable. */
  var filesOf = function (value) {
    // Left out means no files, while null is an error.
    if (value === undefined) return [];
    if (value === null || (typeof value !== 'object' && typeof value !== 'function') || typeof value[ITERATOR] !== 'function') {
      throw new NativeTypeError('files must be a sequence of File');
    }
    var list = [];
    var iterator = value[ITERATOR]();
    for (var step = iterator.next(); !step.done; step = iterator.next()) {
      var file = step.value;
      try {
        // The captured getter throws for anything that is not a real File, whatever its prototype
        // says, and it accepts a File from another frame, which instanceof would not.
        fileName(file);
      } catch (e) {
        throw new NativeTypeError('Only files can be shared');
      }
      list[list.length] = file;
    }
    return list;
  };

  /** The share data as the standard reads it, or a thrown TypeError / NotAllowedError. */
  var shareData = function (data) {
    // Missing data is read as an empty object and so ends in the 'Nothing to share' error further
    // down.
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object' && typeof data !== 'function') throw new NativeTypeError('The share data must be an object');
    var files = filesOf(data.files);
    var title = data.title === undefined ? undefined : usv(data.title);
    var text = data.text === undefined ? undefined : usv(data.text);
    var url;
    if (data.url !== undefined) {
      try {
        // Relative addresses resolve against the document's base. The result is normalised with a
        // lower-case scheme, so the test below needs no case flag, and the length limit applies to
        // this form, which escaping can make longer.
        url = hrefOf(new NativeURL(usv(data.url), theDocument.baseURI));
      } catch (e) {
        throw new NativeTypeError('The address to share is not valid');
      }
      if (!test(/^https?:/, url)) throw new NativeTypeError('Only web addresses can be shared');
    }
    if (title === undefined && text === undefined && url === undefined && files.length === 0) throw new NativeTypeError('Nothing to share');
    var total = 0;
    for (var i = 0; i < files.length; i++) total += blobSize(files[i]);
    if (files.length > MAX_FILES || total > MAX_FILE_BYTES) throw domError('NotAllowedError', 'Too many or too large files');
    if ((title && title.length > LIMITS.title) || (text && text.length > LIMITS.text) || (url && url.length > LIMITS.url)) {
      throw domError('NotAllowedError', 'The text to share is too long');
    }
    return { title: title, text: text, url: url, files: files };
  };

  // True from the moment the data is accepted until the promise settles, sending of the files
  // included. Each way out has to reset it, or later shares are refused.
  var sharing = false;
  var share = function share() {
    var data = arguments[0];
    // These three refusals come before the tap is spent, so they do not use it up. Invalid data,
    // checked after it, does.
    if (!fullyActive()) return rejected(domError('InvalidStateError', 'The document is not active'));
    if (sharing) return rejected(domError('InvalidStateError', 'A share is already in progress'));
    if (!hasActivation()) return rejected(domError('NotAllowedError', 'Sharing needs a tap'));
    // The tap is spent, whatever comes next.
    spentTap = taps;
    var valid;
    try {
      valid = shareData(data);
    } catch (error) {
      return rejected(error);
    }
    sharing = true;
    return new NativePromise(function (resolve, reject) {
      // Rebuilds the error, since a reply brings only a name and a message. Names not listed here,
      // and a share with no answer in time, become an AbortError.
      var fail = function (error) {
        sharing = false;
        var name = error && error.name;
        if (name === 'TypeError') return reject(new NativeTypeError(error.message));
        if (name === 'InvalidStateError' || name === 'NotAllowedError' || name === 'DataError') return reject(domError(name, error.message));
        reject(domError('AbortError', 'The share was cancelled'));
      };
      var transfers = [];
      // Files go one at a time, so `transfers` keeps their order, and the share message follows
      // once all have been sent. Without files it is sent straight away.
      var sendFrom = function (index) {
        if (index >= valid.files.length) {
          return request(
            function (id) {
              return { type: 'share', id: id, title: valid.title, text: valid.text, url: valid.url, files: transfers };
            },
            SHARE_WAIT_MS,
            function (error) {
              if (error) return fail(error);
              sharing = false;
              resolve(undefined);
            },
          );
        }
        var file = valid.files[index];
        sendFile(file, fileName(file), function (error, transfer) {
          // A file the shell refused and one that could not be read look the same to the page.
          if (error) return fail(domError('DataError', 'A file to share could not be read'));
          transfers[transfers.length] = transfer;
          sendFrom(index + 1);
        });
      };
      sendFrom(0);
    });
  };
  // Runs the same checks as share(), but needs no tap, spends none and sends nothing.
  var canShare = function canShare() {
    if (!fullyActive()) return false;
    try {
      shareData(arguments[0]);
      return true;
    } catch (e) {
      return false;
    }
  };
  var define = function (target, name, value) {
    defineProperty(target, name, { value: value, writable: true, configurable: true, enumerable: true });
  };
  define(Navigator.prototype, 'share', share);
  define(Navigator.prototype, 'canShare', canShare);
  define(window, 'print', function print() {
    // Cut here, before sending, so a long page title shortens instead of failing.
    var title = stringSlice(usv(theDocument.title), 0, MAX_PRINT_TITLE);
    // print() returns at once and the callback does nothing, so the page learns neither of success
    // nor of failure.
    request(
      function (id) {
        return { type: 'print', id: id, title: title };
      },
      PRINT_WAIT_MS,
      function () {},
    );
  });
  // Sent last, when the message listener and all features are in place.
  post({ type: 'hello' });
});
