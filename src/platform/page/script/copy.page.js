// navigator.clipboard.writeText() and write(): the web view refuses them
// (NotAllowedError) and never asks the app, so the shell puts the text on
// Android's clipboard itself. The rules a careful browser follows hold: the
// document focused, a recent activation (which copying does not spend), text
// and HTML only. readText() and read() stay the web view's own.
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

  /**
   * The most a copy may hold, text and HTML together, in UTF-16 units (two
   * bytes each in the Parcel Android sends it in): Binder's buffer is 1 MB
   * for every transaction of the app in flight (TransactionTooLargeException).
   */
  var MAX_CLIP_UNITS = 128 * 1024;
  var COPY_WAIT_MS = 10 * 1000;

  /** What the browser checks before it writes: the document focused, the user's activation. */
  var refusal = function () {
    if (!core.hasFocus()) return domError('NotAllowedError', 'Document is not focused.');
    if (!core.activation.isActive()) return domError('NotAllowedError', 'Copying needs a tap');
    return null;
  };

  /** Asks the shell to set the clip; `done` gets null once it is set, or the error. Never half a clip. */
  var copyText = function (text, html, done) {
    if (text.length + (html === undefined ? 0 : html.length) > MAX_CLIP_UNITS) return done(domError('DataError', 'The text is too large to copy'));
    core.request({ type: 'copy', text: text, html: html }, COPY_WAIT_MS, function (error) {
      done(error ? core.pageError(error) : null);
    });
  };

  var writeText = function writeText(data) {
    if (this !== theClipboard) return core.rejected(new core.NativeTypeError('Illegal invocation'));
    if (arguments.length < 1) return core.rejected(new core.NativeTypeError('1 argument required'));
    var refused = refusal();
    if (refused) return core.rejected(refused);
    var text = NativeString(data);
    return new core.NativePromise(function (resolve, reject) {
      copyText(text, undefined, function (error) {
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

  var write = function write(items) {
    if (this !== theClipboard) return core.rejected(new core.NativeTypeError('Illegal invocation'));
    if (!hasItems) return core.rejected(domError('NotAllowedError', 'ClipboardItem is not supported'));
    // Judged now, as the browser does, before the items' data is read.
    var refused = refusal();
    if (refused) return core.rejected(refused);
    var item;
    var types;
    try {
      if (!items || typeof items.length !== 'number' || items.length !== 1) throw domError('NotAllowedError', 'Support for multiple ClipboardItems is not implemented.');
      item = items[0];
      types = itemTypes(item);
    } catch (error) {
      return core.rejected(asError(error) || new core.NativeTypeError('Not a ClipboardItem'));
    }
    var wanted = core.record();
    for (var i = 0; i < types.length; i++) {
      var type = NativeString(types[i]);
      if (type !== 'text/plain' && type !== 'text/html') return core.rejected(domError('NotAllowedError', 'Type ' + type + ' not supported on write.'));
      wanted[type] = true;
    }
    return new core.NativePromise(function (resolve, reject) {
      var read = core.record();
      var names = core.list();
      if (wanted['text/plain']) core.push(names, 'text/plain');
      if (wanted['text/html']) core.push(names, 'text/html');
      var next = function (index) {
        if (index >= names.length) {
          var html = read['text/html'];
          var text = read['text/plain'];
          if (text === undefined) text = html === undefined ? '' : html;
          copyText(text, html, function (error) {
            if (error) reject(error);
            else resolve(undefined);
          });
          return;
        }
        core.safeThen(
          itemGetType(item, names[index]),
          function (blob) {
            try {
              if (blobSize(blob) > MAX_CLIP_UNITS * 4) return reject(domError('DataError', 'The text is too large to copy'));
            } catch (e) {
              return reject(domError('DataError', 'The data could not be read'));
            }
            textOf(blob, function (error, text) {
              if (error) return reject(error);
              read[names[index]] = NativeString(text);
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

  /** An error thrown above (a DOMException of ours), kept as it is. */
  var asError = function (error) {
    return error && typeof error === 'object' ? error : null;
  };

  core.define(Clipboard.prototype, 'writeText', writeText);
  core.define(Clipboard.prototype, 'write', write);
});
