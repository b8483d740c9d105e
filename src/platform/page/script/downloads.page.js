// Downloads of files the page made (blob: and data: links). The web view
// hands such a download to the shell, which asks the page for it; the page
// answers whether it knows the link (a click in this document), and sends the
// file once the shell says so. A data: address is read here, a slice at a
// time, so the page's Content-Security-Policy cannot stop it and a large one
// never holds the main thread.
(function downloads(core) {
  var uncurry = core.uncurry;
  var getterOf = core.getterOf;
  var own = core.own;
  var NativeString = core.NativeString;
  var stringSlice = core.stringSlice;
  var charCodeAt = core.charCodeAt;
  var fromCharCode = core.fromCharCode;
  var transfer = core.transfer;
  var NativeMap = Map;
  var mapGet = uncurry(Map.prototype.get);
  var mapSet = uncurry(Map.prototype.set);
  var mapDelete = uncurry(Map.prototype.delete);
  var mapSize = getterOf(Map.prototype, 'size');
  var mapKeys = uncurry(Map.prototype.keys);
  var iteratorNext = uncurry(Object.getPrototypeOf(new Map().keys()).next);
  var NativeURL = URL;
  var NativeUint8Array = Uint8Array;
  var NativeArrayBuffer = ArrayBuffer;
  var NativeXHR = XMLHttpRequest;
  var xhrOpen = uncurry(XMLHttpRequest.prototype.open);
  var xhrSend = uncurry(XMLHttpRequest.prototype.send);
  var xhrResponse = getterOf(XMLHttpRequest.prototype, 'response');
  var xhrResponseType = uncurry(Object.getOwnPropertyDescriptor(XMLHttpRequest.prototype, 'responseType').set);
  var xhrStatus = getterOf(XMLHttpRequest.prototype, 'status');
  var createObjectURL = URL.createObjectURL;
  var revokeObjectURL = URL.revokeObjectURL;
  var apply = uncurry(Function.prototype.apply);
  var anchorHref = getterOf(HTMLAnchorElement.prototype, 'href');
  var hasAttribute = uncurry(Element.prototype.hasAttribute);
  var getAttribute = uncurry(Element.prototype.getAttribute);
  var anchorsOf = uncurry(Document.prototype.getElementsByTagName);
  var collectionLength = getterOf(HTMLCollection.prototype, 'length');
  var collectionItem = uncurry(HTMLCollection.prototype.item);
  var eventType = getterOf(Event.prototype, 'type');
  var defaultPrevented = getterOf(Event.prototype, 'defaultPrevented');
  // composedPath came in Chromium 53; before it, the target and its parents.
  var composedPath = Event.prototype.composedPath ? uncurry(Event.prototype.composedPath) : null;
  var eventTarget = getterOf(Event.prototype, 'target');
  var parentOf = getterOf(Node.prototype, 'parentNode');
  var dispatchEvent = uncurry(EventTarget.prototype.dispatchEvent);
  var anchorClick = uncurry(HTMLAnchorElement.prototype.click);
  var isAnchor = function (value) {
    try {
      anchorHref(value);
      return true;
    } catch (e) {
      return false;
    }
  };
  var isEvent = function (value) {
    try {
      eventType(value);
      return true;
    } catch (e) {
      return false;
    }
  };

  // Blobs by address while the page holds them: watched from the start, as a download may name one made long before.
  var blobs = new NativeMap();
  URL.createObjectURL = function createObjectURL_(object) {
    var url = apply(createObjectURL, NativeURL, arguments);
    if (transfer.isBlob(object)) mapSet(blobs, url, object);
    return url;
  };
  URL.revokeObjectURL = function revokeObjectURL_(url) {
    apply(revokeObjectURL, NativeURL, arguments);
    var blob = mapGet(blobs, url);
    mapDelete(blobs, url);
    if (blob) built().keepRevoked(url, blob);
  };

  // The rest is built at the page's first click, or when the shell first asks about a download.
  var build = function () {
    /** How much of a data: address is decoded before the page gets its turn. */
    var SLICE_CHARS = 256 * 1024;
    /** The longest the main thread is held between turns. */
    var HOLD_MS = 40;
    var MAX_CLICKS = 50;
    // A revoked blob is kept this long, and all kept blobs under this cap, for a download to read.
    var KEPT_AFTER_REVOKE_MS = 5000;
    var KEPT_BYTES = 64 * 1024 * 1024;

    var startsWith = function (text, prefix) {
      return text.length >= prefix.length && stringSlice(text, 0, prefix.length) === prefix;
    };
    var isPageFile = function (href) {
      return startsWith(href, 'blob:') || startsWith(href, 'data:');
    };

    /** How long a click waits for the web view to hand its download over; then its record goes. */
    var CLICK_KEPT_MS = 60 * 1000;

    // Each click of a link, in order, with the link's address and name as they
    // were when the click's default action ran, after the page's own handlers
    // (the page may set them there): a download is one of these, each taken
    // once. A record keeps no text once taken, prevented, or no download.
    var clicks = core.list();
    var forget = function (click) {
      var left = core.list();
      for (var i = 0; i < clicks.length; i++) if (clicks[i] !== click) core.push(left, clicks[i]);
      clicks = left;
      click.href = '';
      click.anchor = null;
      click.event = null;
      if (click.timer !== undefined) core.cancelLater(click.timer);
    };
    /** Reads the link as its default action saw it: a download, or nothing to keep. */
    var settle = function (click) {
      if (!click.anchor) return;
      var anchor = click.anchor;
      var event = click.event;
      click.anchor = null;
      click.event = null;
      var href = anchorHref(anchor);
      var named = hasAttribute(anchor, 'download');
      // A click whose default the page prevented starts no download; nor does a link to a page.
      if ((event && defaultPrevented(event)) || (!named && !isPageFile(href))) return forget(click);
      click.href = href;
      click.name = named ? getAttribute(anchor, 'download') || '' : '';
    };
    var remember = function (anchor, event) {
      if (!isAnchor(anchor)) return null;
      var click = core.record();
      click.anchor = anchor;
      click.event = event;
      click.href = '';
      click.name = '';
      if (clicks.length >= MAX_CLICKS) forget(clicks[0]);
      core.push(clicks, click);
      click.timer = core.later(function () {
        forget(click);
      }, CLICK_KEPT_MS);
      return click;
    };
    /** The click's target and what holds it, innermost first. */
    var pathOf = function (event) {
      if (composedPath) return composedPath(event);
      var path = core.list();
      for (var node = eventTarget(event); node; node = parentOf(node)) core.push(path, node);
      return path;
    };
    // A click the page makes with click() or dispatchEvent() runs its default action before the call returns.
    var clicking = null;
    var onClick = function (event) {
      var path = pathOf(event);
      for (var i = 0; i < path.length; i++) {
        if (!isAnchor(path[i])) continue;
        if (clicking && clicking.anchor === path[i]) {
          clicking.event = event;
          return;
        }
        var click = remember(path[i], event);
        // Once the event is dispatched: its default action has run.
        if (click) core.later(function () {
          settle(click);
        }, 0);
        return;
      }
    };
    /** Runs the page's click on `anchor`, and reads the link once its default action ran. */
    var clickedBy = function (anchor, run) {
      var click = remember(anchor, null);
      var outer = clicking;
      clicking = click;
      try {
        return run();
      } finally {
        clicking = outer;
        if (click) settle(click);
      }
    };
    var clickAnchor = function (anchor) {
      return clickedBy(anchor, function () {
        return anchorClick(anchor);
      });
    };
    var dispatchOnAnchor = function (anchor, event) {
      var run = function () {
        return dispatchEvent(anchor, event);
      };
      return isEvent(event) && eventType(event) === 'click' ? clickedBy(anchor, run) : run();
    };

    /** The first click whose link `matches`, taken now; its record keeps no text after. */
    var takeClick = function (matches) {
      // Settling may forget a click, which makes the list anew: walk the one there was.
      var pending = clicks;
      for (var k = 0; k < pending.length; k++) settle(pending[k]);
      for (var i = 0; i < clicks.length; i++) {
        var click = clicks[i];
        if (matches(click.href)) {
          var taken = core.record();
          taken.href = click.href;
          taken.name = click.name;
          forget(click);
          return taken;
        }
      }
      return null;
    };

    /** The download name of a link in the document to `url`: '' for none given, null for no such link. */
    var linkedName = function (url) {
      var anchors = anchorsOf(core.theDocument, 'a');
      for (var i = 0; i < collectionLength(anchors); i++) {
        var anchor = collectionItem(anchors, i);
        if (hasAttribute(anchor, 'download') && anchorHref(anchor) === url) return getAttribute(anchor, 'download') || '';
      }
      return null;
    };

    // A revoked blob is kept only if a download link named it, for a few seconds, under a cap for all.
    var kept = new NativeMap();
    var keptBytes = 0;
    var release = function (url) {
      var entry = mapGet(kept, url);
      if (!entry) return;
      mapDelete(kept, url);
      keptBytes -= entry.size;
      core.cancelLater(entry.timer);
    };
    var namedByLink = function (url) {
      for (var i = 0; i < clicks.length; i++) if (clicks[i].href === url) return true;
      return linkedName(url) !== null;
    };
    var keepRevoked = function (url, blob) {
      if (!namedByLink(url)) return;
      var size = transfer.blobSize(blob);
      if (size > KEPT_BYTES) return;
      // The oldest go first to make room.
      while (keptBytes + size > KEPT_BYTES && mapSize(kept) > 0) release(iteratorNext(mapKeys(kept)).value);
      keptBytes += size;
      var entry = core.record();
      entry.blob = blob;
      entry.size = size;
      entry.timer = core.later(function () {
        release(url);
      }, KEPT_AFTER_REVOKE_MS);
      mapSet(kept, url, entry);
    };

    // Downloads the shell asked about, by its request, until it says go or stop.
    var asked = new NativeMap();
    var failDownload = function (request, reason) {
      core.post({ type: 'download-failed', request: request, reason: stringSlice(NativeString(reason), 0, 200) });
    };
    var known = function (request, name, send) {
      if (mapSize(asked) >= MAX_CLICKS) mapDelete(asked, iteratorNext(mapKeys(asked)).value);
      mapSet(asked, request, send);
      core.post({ type: 'download-known', request: request, name: name || '' });
    };
    var unknown = function (request) {
      core.post({ type: 'download-unknown', request: request });
    };
    var saved = function (request) {
      return function (error, transferKey) {
        if (error) return failDownload(request, own(error, 'message') || error);
        core.post({ type: 'save', id: core.nextKey('s'), transfer: transferKey, request: request });
      };
    };

    core.handlers['download-go'] = function (message) {
      var request = NativeString(own(message, 'request'));
      var send = mapGet(asked, request);
      mapDelete(asked, request);
      if (send) send();
    };
    core.handlers['download-stop'] = function (message) {
      mapDelete(asked, NativeString(own(message, 'request')));
    };

    /** Reads a blob: address the page can read, by a request that answers it once. */
    var fetchBlob = function (url, done) {
      var xhr = new NativeXHR();
      core.addListener(xhr, 'load', function () {
        if (xhrStatus(xhr) === 200 || xhrStatus(xhr) === 0) done(xhrResponse(xhr));
        else done(null);
      });
      core.addListener(xhr, 'error', function () {
        done(null);
      });
      try {
        xhrOpen(xhr, 'GET', url);
        xhrResponseType(xhr, 'blob');
        xhrSend(xhr);
      } catch (e) {
        done(null);
      }
    };

    core.handlers['read-blob'] = function (message) {
      var request = NativeString(own(message, 'request'));
      var url = NativeString(own(message, 'url'));
      if (!startsWith(url, 'blob:' + core.allowedOrigin + '/')) return unknown(request);
      var click = takeClick(function (href) {
        return href === url;
      });
      var linked = linkedName(url);
      var name = (click && click.name) || linked || NativeString(own(message, 'name') || '');
      var held = mapGet(blobs, url) || (mapGet(kept, url) || core.record()).blob;
      var send = function (blob) {
        return function () {
          if (blob) transfer.sendBlob(blob, name, saved(request));
          else failDownload(request, 'the page no longer has the file');
        };
      };
      if (held) return known(request, name, send(held));
      // A blob of the page's origin this document does not hold (a frame of the web app made it, or it was revoked).
      fetchBlob(url, function (blob) {
        var readable = blob && transfer.isBlob(blob) ? blob : null;
        if (readable || click || linked !== null) known(request, name, send(readable));
        else unknown(request);
      });
    };

    core.handlers['read-data'] = function (message) {
      var request = NativeString(own(message, 'request'));
      var length = own(message, 'length');
      var head = NativeString(own(message, 'head') || '');
      var click = takeClick(function (href) {
        return href.length === length && startsWith(href, head) && startsWith(href, 'data:');
      });
      // A data: link this document did not click (another site's frame clicked one): nothing of ours.
      if (!click) return unknown(request);
      var href = click.href;
      known(request, click.name || NativeString(own(message, 'name') || ''), function () {
        decodeDataUrl(href, function (error, file) {
          if (error) return failDownload(request, own(error, 'message') || error);
          sendDecoded(file, click.name || NativeString(own(message, 'name') || ''), saved(request));
        });
      });
    };

    // data: addresses (the Fetch standard's data: URL processor), decoded a slice at a time.

    var lowerAscii = function (code) {
      return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
    };
    var isAsciiSpace = function (code) {
      return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d;
    };
    var hexValue = function (code) {
      if (code >= 0x30 && code <= 0x39) return code - 0x30;
      var lower = lowerAscii(code);
      if (lower >= 0x61 && lower <= 0x66) return lower - 0x57;
      return -1;
    };
    var base64Value = function (code) {
      if (code >= 0x41 && code <= 0x5a) return code - 0x41;
      if (code >= 0x61 && code <= 0x7a) return code - 0x47;
      if (code >= 0x30 && code <= 0x39) return code + 4;
      if (code === 0x2b) return 62;
      if (code === 0x2f) return 63;
      return -1;
    };

    /** The header's MIME type (parameters left to the shell) and whether it ends in ;base64. */
    var readHeader = function (header) {
      var end = header.length;
      while (end > 0 && isAsciiSpace(charCodeAt(header, end - 1))) end--;
      // ";", then spaces, then "base64" in any case, as the Fetch standard's data: URL processor reads it.
      var word = 'base64';
      var isBase64 = end >= word.length;
      for (var i = 0; isBase64 && i < word.length; i++) {
        if (lowerAscii(charCodeAt(header, end - word.length + i)) !== charCodeAt(word, i)) isBase64 = false;
      }
      var typeEnd = end;
      if (isBase64) {
        var semicolon = end - word.length - 1;
        while (semicolon >= 0 && charCodeAt(header, semicolon) === 0x20) semicolon--;
        if (semicolon >= 0 && charCodeAt(header, semicolon) === 0x3b) typeEnd = semicolon;
        else isBase64 = false;
      }
      var type = '';
      // Parameters stay: the shell reads the essence.
      for (var k = 0; k < typeEnd; k++) {
        var c = charCodeAt(header, k);
        if (!isAsciiSpace(c)) type += fromCharCode(lowerAscii(c));
      }
      return { type: type || 'text/plain', isBase64: isBase64 };
    };

    /**
     * Decodes `url` into bytes, a slice of SLICE_CHARS at a time, with the page's
     * turn whenever HOLD_MS have passed. `done` gets (null, file) with the bytes
     * in chunks of CHUNK_BYTES (a small multiple of the file in memory), or (the error).
     */
    var decodeDataUrl = function (url, done) {
      var comma = -1;
      for (var c = 5; c < url.length; c++) {
        if (charCodeAt(url, c) === 0x2c) {
          comma = c;
          break;
        }
      }
      if (comma < 0) return done(core.domError('DataError', 'Not a data: address'));
      var header = readHeader(stringSlice(url, 5, comma));
      var chunkBytes = transfer.CHUNK_BYTES;
      var chunks = core.list();
      var raw = new NativeArrayBuffer(chunkBytes);
      var buffer = new NativeUint8Array(raw);
      var filled = 0;
      var total = 0;
      var put = function (byte) {
        buffer[filled++] = byte;
        total++;
        if (filled === chunkBytes) {
          core.push(chunks, transfer.base64Of(raw, 0, filled));
          raw = new NativeArrayBuffer(chunkBytes);
          buffer = new NativeUint8Array(raw);
          filled = 0;
        }
      };
      // Forgiving base64: four sextets make three bytes; white space is skipped,
      // and one or two "=" may end it where they make the length a multiple of four.
      var quad = 0;
      var sextets = 0;
      var letters = 0;
      var pads = 0;
      var at = comma + 1;
      var fail = function (reason) {
        done(core.domError('DataError', reason));
      };
      var invalid = 'The data: address is not valid base64';
      var step = function () {
        var started = core.now();
        while (at < url.length) {
          var stop = at + SLICE_CHARS < url.length ? at + SLICE_CHARS : url.length;
          for (; at < stop; at++) {
            var code = charCodeAt(url, at);
            var escaped = false;
            if (code === 0x25 && at + 2 < url.length) {
              var high = hexValue(charCodeAt(url, at + 1));
              var low = hexValue(charCodeAt(url, at + 2));
              if (high >= 0 && low >= 0) {
                code = high * 16 + low;
                at += 2;
                escaped = true;
              }
            }
            if (!header.isBase64) {
              if (escaped || code < 0x80) put(code);
              else at = putUtf8(url, at, put);
              continue;
            }
            if (isAsciiSpace(code)) continue;
            if (code === 0x3d) {
              pads++;
              continue;
            }
            var value = base64Value(code);
            if (value < 0 || pads > 0) return fail(invalid);
            letters++;
            quad = quad * 64 + value;
            sextets++;
            if (sextets === 4) {
              put((quad >> 16) & 0xff);
              put((quad >> 8) & 0xff);
              put(quad & 0xff);
              quad = 0;
              sextets = 0;
            }
          }
          if (total > transfer.MAX_FILE_BYTES) return fail('The file is larger than 50 MB');
          if (at < url.length && core.now() - started >= HOLD_MS) return core.later(step, 0);
        }
        if (header.isBase64) {
          if (pads > 2 || (pads > 0 && (letters + pads) % 4 !== 0) || sextets === 1) return fail(invalid);
          if (sextets === 2) put((quad >> 4) & 0xff);
          if (sextets === 3) {
            put((quad >> 10) & 0xff);
            put((quad >> 2) & 0xff);
          }
        }
        if (filled > 0) core.push(chunks, transfer.base64Of(raw, 0, filled));
        var file = core.record();
        file.type = header.type;
        file.size = total;
        file.chunks = chunks;
        done(null, file);
      };
      step();
    };

    /** UTF-8 of the code point at `at` (a lone surrogate is U+FFFD, as TextEncoder writes it); the index of its last unit. */
    var putUtf8 = function (text, at, put) {
      var code = charCodeAt(text, at);
      if (code >= 0xd800 && code <= 0xdbff && at + 1 < text.length) {
        var next = charCodeAt(text, at + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          at++;
        }
      }
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x800) {
        put(0xc0 | (code >> 6));
        put(0x80 | (code & 0x3f));
      } else if (code < 0x10000) {
        put(0xe0 | (code >> 12));
        put(0x80 | ((code >> 6) & 0x3f));
        put(0x80 | (code & 0x3f));
      } else {
        put(0xf0 | (code >> 18));
        put(0x80 | ((code >> 12) & 0x3f));
        put(0x80 | ((code >> 6) & 0x3f));
        put(0x80 | (code & 0x3f));
      }
      return at;
    };

    /** Sends the decoded chunks as one file. */
    var sendDecoded = function (file, name, sent) {
      transfer.sendChunks(name, file.type, file.size, function (seq, next) {
        next(null, seq < file.chunks.length ? file.chunks[seq] : null);
      }, sent);
    };

    return { onClick: onClick, clickAnchor: clickAnchor, dispatchOnAnchor: dispatchOnAnchor, keepRevoked: keepRevoked };
  };
  var built = core.lazy(build);
  core.handledLater(['download-go', 'download-stop', 'read-blob', 'read-data'], built);
  core.addListener(
    window,
    'click',
    function (event) {
      built().onClick(event);
    },
    true
  );
  // A link that is not in the document is clicked without reaching the window.
  core.defineProperty(HTMLAnchorElement.prototype, 'click', {
    value: function click() {
      return built().clickAnchor(this);
    },
    writable: true,
    configurable: true,
  });
  core.defineProperty(HTMLAnchorElement.prototype, 'dispatchEvent', {
    value: function dispatchEvent_(event) {
      return built().dispatchOnAnchor(this, event);
    },
    writable: true,
    configurable: true,
  });
});
