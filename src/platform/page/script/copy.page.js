// navigator.clipboard.writeText() and write(): the web view refuses them
// (NotAllowedError) and never asks the app, so the shell puts the text on
// Android's clipboard itself. The rules a careful browser follows hold: the
// arguments checked first, then the document focused and a recent activation
// (which copying does not spend); text, HTML and PNG pictures, the HTML
// sanitized as Chromium sanitizes it on write() (sanitize.page.js), the
// picture decoded and encoded again, as Chromium writes it. readText() and
// read() stay the web view's own.
(function copy(core) {
  if (typeof Clipboard !== 'function' || !navigator.clipboard) return;
  var uncurry = core.uncurry;
  var getterOf = core.getterOf;
  var domError = core.domError;
  var NativeString = core.NativeString;
  var theClipboard = navigator.clipboard;
  var hasItems = typeof ClipboardItem === 'function';
  var itemTypes = hasItems ? getterOf(ClipboardItem.prototype, 'types') : null;
  var itemGetType = hasItems ? uncurry(ClipboardItem.prototype.getType) : null;
  var NativeFileReader = FileReader;
  var readAsText = uncurry(FileReader.prototype.readAsText);
  var readerResult = getterOf(FileReader.prototype, 'result');
  var blobSize = core.transfer.blobSize;
  var blobType = getterOf(Blob.prototype, 'type');
  var iteratorSymbol = typeof Symbol === 'function' ? Symbol.iterator : null;
  var callFunction = uncurry(Function.prototype.call);
  var apply = uncurry(Function.prototype.apply);
  var toLowerCase = uncurry(String.prototype.toLowerCase);
  var stringIndexOf = uncurry(String.prototype.indexOf);
  var createElement = uncurry(Document.prototype.createElement);
  var getPrototypeOf = Object.getPrototypeOf;
  var NativeUint8Array = Uint8Array;

  var build = function () {
    /**
     * The most a copy may hold, text and HTML together, in UTF-16 units (two
     * bytes each in the Parcel Android sends it in): Binder's buffer is 1 MB
     * for every transaction of the app in flight (TransactionTooLargeException).
     */
    var MAX_CLIP_UNITS = 128 * 1024;
    /** The largest picture the page may hand: far beyond a chat's, well within what the transfer carries. */
    var MAX_IMAGE_BYTES = 20 * 1024 * 1024;
    /**
     * The most pixels a picture may decode to: 12 megapixels (a 12 MP
     * camera's 4000 x 3000), 48 MB in the page, read back once more as it is
     * encoded. Its PNG, 4 bytes a pixel at worst and a little more, stays
     * within what the transfer carries, so no picture within the cap is
     * refused for what it encodes to. A small file may claim far more; its
     * size is read before anything is decoded.
     */
    var MAX_PICTURE_PIXELS = 12 * 1024 * 1024;
    /** PNG's signature, then the first chunk's length and type, which must be IHDR; its width and height follow. */
    var PNG_HEAD = [137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82];
    var PNG_HEAD_BYTES = 24;
    var COPY_WAIT_MS = 10 * 1000;

    /** What the browser checks before it writes: the document focused, the user's activation. */
    var refusal = function () {
      if (!core.hasFocus()) return domError('NotAllowedError', 'Document is not focused.');
      if (!core.activation.isActive()) return domError('NotAllowedError', 'Copying needs a tap');
      return null;
    };

    /**
     * Asks the shell to set the clip of `parts` (text, html, htmlLeftOut,
     * image, grant); `done` gets null once it is set, or the error. Never half a clip.
     */
    var copyParts = function (parts, done) {
      var text = parts.text === undefined ? '' : parts.text;
      if (text.length + (parts.html === undefined ? 0 : parts.html.length) > MAX_CLIP_UNITS) {
        if (parts.image !== undefined) core.transfer.discard([parts.image]);
        return done(domError('DataError', 'The text is too large to copy'));
      }
      var message = core.record();
      message.type = 'copy';
      message.text = text;
      if (parts.html !== undefined) message.html = parts.html;
      if (parts.htmlLeftOut !== undefined) message.htmlLeftOut = parts.htmlLeftOut;
      if (parts.image !== undefined) {
        message.image = parts.image;
        message.grant = parts.grant;
      }
      core.request(message, COPY_WAIT_MS, function (error) {
        done(error ? core.pageError(error) : null);
      });
    };

    var undecodable = function () {
      return domError('DataError', 'The picture could not be decoded');
    };

    /**
     * What decodes a picture and draws it again: the browser's own, read at
     * the first picture copy (at install they would make interfaces every
     * page pays for); false where any is missing or the page replaced it.
     * `show` moves the bitmap into a canvas; before it (Chromium 66), `draw`
     * draws it on a 2D one.
     */
    var pictureTools = core.lazy(function () {
      var tools = core.record();
      var probe = createElement(core.theDocument, 'canvas');
      var canvasPrototype = getPrototypeOf(probe);
      tools.decode = core.nativeMember(window, 'createImageBitmap');
      tools.setWidth = core.nativeMember(canvasPrototype, 'width', 'set');
      tools.setHeight = core.nativeMember(canvasPrototype, 'height', 'set');
      tools.context = core.nativeMember(canvasPrototype, 'getContext');
      tools.toBlob = core.nativeMember(canvasPrototype, 'toBlob');
      for (var name in tools) if (!tools[name]) return false;
      try {
        var renderer = tools.context(probe, 'bitmaprenderer');
        if (renderer !== null) tools.show = core.nativeMember(getPrototypeOf(renderer), 'transferFromImageBitmap');
        else tools.draw = core.nativeMember(getPrototypeOf(tools.context(probe, '2d')), 'drawImage');
      } catch (e) {
        return false;
      }
      return tools.show || tools.draw ? tools : false;
    });

    /**
     * The picture decoded and encoded again as a PNG of its pixels, as
     * Chromium writes one: a file it cannot decode is refused, and its text
     * and metadata chunks (a place, a name) stay behind. `done` gets (null,
     * the new PNG) or (the error).
     */
    var encodedAgain = function (blob, done) {
      var tools = pictureTools();
      if (!tools) return done(undecodable());
      var decoding;
      try {
        decoding = tools.decode(window, blob);
      } catch (e) {
        return done(undecodable());
      }
      core.safeThen(
        decoding,
        function (bitmap) {
          var canvas;
          try {
            var bitmapPrototype = getPrototypeOf(bitmap);
            var close = core.nativeMember(bitmapPrototype, 'close');
            var width = core.nativeMember(bitmapPrototype, 'width', 'get');
            var height = core.nativeMember(bitmapPrototype, 'height', 'get');
            if (!width || !height) {
              if (close) close(bitmap);
              return done(undecodable());
            }
            canvas = createElement(core.theDocument, 'canvas');
            tools.setWidth(canvas, width(bitmap));
            tools.setHeight(canvas, height(bitmap));
            if (tools.show) {
              // The bitmap goes to the canvas whole: no copy of its pixels.
              tools.show(tools.context(canvas, 'bitmaprenderer'), bitmap);
            } else {
              tools.draw(tools.context(canvas, '2d'), bitmap, 0, 0);
              if (close) close(bitmap);
            }
          } catch (e) {
            if (close) close(bitmap);
            return done(undecodable());
          }
          tools.toBlob(
            canvas,
            function (png) {
              // The canvas's pixels go once the file is made.
              tools.setWidth(canvas, 0);
              if (png === null || blobSize(png) > core.transfer.MAX_FILE_BYTES) return done(domError('DataError', 'The picture is too large to copy'));
              done(null, png);
            },
            'image/png'
          );
        },
        function () {
          done(undecodable());
        }
      );
    };

    /** A big-endian 32-bit number of `bytes` at `at`. */
    var uint32 = function (bytes, at) {
      return ((bytes[at] * 256 + bytes[at + 1]) * 256 + bytes[at + 2]) * 256 + bytes[at + 3];
    };

    /** Checks the picture, encodes it again and sends that to the shell; `sent` gets (null, its transfer) or (the error). */
    var sendPicture = function (blob, sent) {
      if (blobSize(blob) > MAX_IMAGE_BYTES) return sent(domError('DataError', 'The picture is too large to copy'));
      core.transfer.readSlice(blob, 0, PNG_HEAD_BYTES, function (error, buffer) {
        if (error) return sent(domError('DataError', 'The picture could not be read'));
        var bytes = new NativeUint8Array(buffer);
        for (var i = 0; i < PNG_HEAD.length; i++) {
          if (bytes[i] !== PNG_HEAD[i]) return sent(domError('DataError', 'The picture is not a PNG'));
        }
        if (uint32(bytes, 16) * uint32(bytes, 20) > MAX_PICTURE_PIXELS) return sent(domError('DataError', 'The picture is too large to copy'));
        encodedAgain(blob, function (decodeError, png) {
          if (decodeError) return sent(decodeError);
          core.transfer.sendBlob(png, 'copied.png', function (sendError, key) {
            if (sendError) return sent(domError('DataError', 'The picture could not be read'));
            sent(null, key);
          });
        });
      });
    };

    var writeText = function (data) {
      if (this !== theClipboard) return core.rejected(new core.NativeTypeError('Illegal invocation'));
      if (arguments.length < 1) return core.rejected(new core.NativeTypeError('1 argument required'));
      var text;
      try {
        // What reaches Android's clipboard is UTF-8 there, as in Chromium: a lone surrogate becomes U+FFFD.
        text = core.usv(data);
      } catch (error) {
        return core.rejected(error);
      }
      var refused = refusal();
      if (refused) return core.rejected(refused);
      return new core.NativePromise(function (resolve, reject) {
        var parts = core.record();
        parts.text = text;
        copyParts(parts, function (error) {
          if (error) reject(error);
          else resolve(undefined);
        });
      });
    };

    /** A blob's text (UTF-8), by FileReader's events: no promise of the page's. */
    var textOf = function (blob, done) {
      var reader = new NativeFileReader();
      core.addListener(reader, 'load', function () {
        done(null, readerResult(reader));
      });
      core.addListener(reader, 'error', function () {
        done(domError('DataError', 'The data could not be read'));
      });
      readAsText(reader, blob);
    };

    /** sequence<ClipboardItem>, as WebIDL converts it: by the value's own iterator; TypeError for anything else. */
    var clipboardItems = function (value) {
      if (value === null || (typeof value !== 'object' && typeof value !== 'function')) throw new core.NativeTypeError("The provided value cannot be converted to a sequence.");
      var method = iteratorSymbol ? value[iteratorSymbol] : undefined;
      if (typeof method !== 'function') throw new core.NativeTypeError("The object must have a callable @@iterator property.");
      var iterator = callFunction(method, value);
      var items = core.list();
      for (;;) {
        var step = iterator.next();
        if (step === null || typeof step !== 'object') throw new core.NativeTypeError('The iterator result is not an object.');
        if (step.done) return items;
        // itemTypes throws for anything that is not a ClipboardItem.
        try {
          itemTypes(step.value);
        } catch (e) {
          throw new core.NativeTypeError("Failed to convert value to 'ClipboardItem'.");
        }
        core.push(items, step.value);
      }
    };

    var write = function (data) {
      if (this !== theClipboard) return core.rejected(new core.NativeTypeError('Illegal invocation'));
      if (!hasItems) return core.rejected(domError('NotAllowedError', 'ClipboardItem is not supported'));
      if (arguments.length < 1) return core.rejected(new core.NativeTypeError('1 argument required'));
      var items;
      try {
        items = clipboardItems(data);
      } catch (error) {
        return core.rejected(error);
      }
      // Judged now, as the browser does, before the items' data is read.
      var refused = refusal();
      if (refused) return core.rejected(refused);
      if (items.length !== 1) return core.rejected(domError('NotAllowedError', 'Support for multiple ClipboardItems is not implemented.'));
      var item = items[0];
      var types = itemTypes(item);
      var wanted = core.record();
      for (var i = 0; i < types.length; i++) {
        var type = NativeString(types[i]);
        if (type !== 'text/plain' && type !== 'text/html' && type !== 'image/png') return core.rejected(domError('NotAllowedError', 'Type ' + type + ' not supported on write.'));
        wanted[type] = true;
      }
      return new core.NativePromise(function (resolve, reject) {
        var read = core.record();
        var names = core.list();
        if (wanted['text/plain']) core.push(names, 'text/plain');
        if (wanted['text/html']) core.push(names, 'text/html');
        var next = function (index) {
          if (index >= names.length) {
            var parts = core.record();
            parts.text = read['text/plain'];
            if (read['text/html'] !== undefined) {
              var cleaned;
              try {
                cleaned = core.sanitize.html(read['text/html']);
              } catch (e) {
                // In a reader's callback: an error here must still settle the page's promise.
                return reject(domError('DataError', 'The HTML could not be read'));
              }
              parts.html = cleaned.html;
              parts.htmlLeftOut = cleaned.dropped;
              // An HTML-only copy pastes as its text, never as its tags.
              if (parts.text === undefined) parts.text = cleaned.text;
              if (parts.text === undefined) return reject(domError('NotAllowedError', "The page's Trusted Types leave no way to read its HTML"));
            }
            var copied = function (error) {
              if (error) reject(error);
              else resolve(undefined);
            };
            if (!wanted['image/png']) return copyParts(parts, copied);
            return core.safeThen(
              itemGetType(item, 'image/png'),
              function (blob) {
                try {
                  if (essence(blobType(blob)) !== 'image/png') return reject(domError('NotAllowedError', 'Invalid Blob types.'));
                } catch (e) {
                  // A string the item made a blob of has its key's type; anything else is no picture.
                  return reject(domError('DataError', 'The picture could not be read'));
                }
                // The shell judges the tap now, as the page did: a large picture may take a while to come.
                var grant = core.request({ type: 'copy-begin' }, COPY_WAIT_MS, function (refused) {
                  if (refused) return reject(core.pageError(refused));
                  sendPicture(blob, function (error, key) {
                    if (error) return reject(error);
                    parts.image = key;
                    parts.grant = grant;
                    copyParts(parts, copied);
                  });
                });
              },
              function () {
                reject(domError('DataError', 'The data could not be read'));
              }
            );
          }
          core.safeThen(
            itemGetType(item, names[index]),
            function (blob) {
              try {
                if (blobSize(blob) > MAX_CLIP_UNITS * 4) return reject(domError('DataError', 'The text is too large to copy'));
                // As Chromium: the blob's type is the type it is given for (parameters aside).
                if (essence(blobType(blob)) !== names[index]) return reject(domError('NotAllowedError', 'Invalid Blob types.'));
              } catch (e) {
                return reject(domError('DataError', 'The data could not be read'));
              }
              textOf(blob, function (error, text) {
                if (error) return reject(error);
                read[names[index]] = core.usv(text);
                next(index + 1);
              });
            },
            function () {
              reject(domError('DataError', 'The data could not be read'));
            }
          );
        };
        next(0);
      });
    };

    /** `text` without the code units `drop` says to (no regular expression: the page may have replaced their methods). */
    var without = function (text, drop) {
      var out = '';
      for (var i = 0; i < text.length; i++) if (!drop(core.charCodeAt(text, i), i)) out += text[i];
      return out;
    };

    /** A MIME type without its parameters or spaces, in lower case. */
    var essence = function (type) {
      var text = toLowerCase(NativeString(type));
      var semicolon = stringIndexOf(text, ';');
      return without(text, function (code, i) {
        return (semicolon >= 0 && i >= semicolon) || code === 0x20 || code === 0x09;
      });
    };

    return { writeText: writeText, write: write };
  };
  var built = core.lazy(build);
  // The machinery is built at the first copy.
  core.define(Clipboard.prototype, 'writeText', function writeText(data) {
    return apply(built().writeText, this, arguments);
  });
  core.define(Clipboard.prototype, 'write', function write(data) {
    return apply(built().write, this, arguments);
  });
});
