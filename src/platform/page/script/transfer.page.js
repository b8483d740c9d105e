// Sending a file to the shell: in chunks of base64, read and encoded a slice
// at a time so the page's main thread is never held for long. Shared by
// downloads and share (see core.page.js for what it may use).
(function transfer(core) {
  var uncurry = core.uncurry;
  var getterOf = core.getterOf;
  var NativeUint8Array = Uint8Array;
  var NativeFileReader = FileReader;
  var readAsArrayBuffer = uncurry(FileReader.prototype.readAsArrayBuffer);
  var readerResult = getterOf(FileReader.prototype, 'result');
  var blobSize = getterOf(Blob.prototype, 'size');
  var blobType = getterOf(Blob.prototype, 'type');
  var blobSlice = uncurry(Blob.prototype.slice);
  var toBase64 = btoa;
  var apply = uncurry(Function.prototype.apply);
  var fromCharCode = core.fromCharCode;
  var byteLength = getterOf(ArrayBuffer.prototype, 'byteLength');

  var CHUNK_BYTES = 512 * 1024;
  var MAX_FILE_BYTES = 50 * 1024 * 1024;
  var refused = core.record();

  core.handlers['transfer-error'] = function (message) {
    refused[core.NativeString(core.own(message, 'transfer'))] = true;
  };

  /** Base64 of `length` bytes of `buffer` from `offset`, through views: no species lookups. */
  var base64Of = function (buffer, offset, length) {
    var binary = '';
    for (var at = 0; at < length; at += 0x8000) {
      var size = length - at < 0x8000 ? length - at : 0x8000;
      binary += apply(fromCharCode, null, new NativeUint8Array(buffer, offset + at, size));
    }
    return toBase64(binary);
  };

  /** Whether `value` is a Blob, by the browser's own brand check rather than instanceof. */
  var isBlob = function (value) {
    try {
      blobSize(value);
      return true;
    } catch (e) {
      return false;
    }
  };

  /** Reads a slice of a blob; `done` gets (null, buffer) or (the error). Events, not promises. */
  var readSlice = function (blob, start, end, done) {
    var reader = new NativeFileReader();
    core.addListener(reader, 'load', function () {
      done(null, readerResult(reader));
    });
    core.addListener(reader, 'error', function () {
      done(core.domError('DataError', 'The file could not be read'));
    });
    readAsArrayBuffer(reader, blobSlice(blob, start, end));
  };

  /**
   * Sends a file whose chunks `next` gives one at a time: next(seq, done)
   * calls done(null, base64) with the next chunk, done(null, null) at the end,
   * or done(error). `sent` gets (null, transfer) once the shell has the whole
   * file, or (the error) once it stopped; a transfer that fails is discarded.
   */
  var sendChunks = function (name, mimeType, size, next, sent) {
    var transfer = core.nextKey('t');
    core.post({ type: 'file-start', transfer: transfer, name: name || '', mimeType: mimeType || '', size: size });
    var step = function (seq) {
      if (refused[transfer]) {
        delete refused[transfer];
        return sent(core.domError('DataError', 'The app refused the file'));
      }
      next(seq, function (error, data) {
        if (error) {
          core.post({ type: 'discard', transfers: [transfer] });
          return sent(error);
        }
        if (data === null) {
          core.post({ type: 'file-end', transfer: transfer });
          return sent(null, transfer);
        }
        core.post({ type: 'file-chunk', transfer: transfer, seq: seq, data: data });
        // The page's own work between chunks.
        core.later(function () {
          step(seq + 1);
        }, 0);
      });
    };
    step(0);
  };

  /** Sends a blob, a slice at a time. */
  var sendBlob = function (blob, name, sent) {
    var size = blobSize(blob);
    if (size > MAX_FILE_BYTES) return sent(core.domError('DataError', 'The file is larger than 50 MB'));
    sendChunks(name, blobType(blob), size, function (seq, done) {
      var start = seq * CHUNK_BYTES;
      if (start >= size) return done(null, null);
      readSlice(blob, start, start + CHUNK_BYTES, function (error, buffer) {
        if (error) return done(error);
        done(null, base64Of(buffer, 0, byteLength(buffer)));
      });
    }, sent);
  };

  /** Discards transfers the shell has whole but nobody will take (a share that failed on its next file). */
  var discard = function (transfers) {
    if (transfers.length > 0) core.post({ type: 'discard', transfers: transfers });
  };

  core.transfer = {
    CHUNK_BYTES: CHUNK_BYTES,
    MAX_FILE_BYTES: MAX_FILE_BYTES,
    isBlob: isBlob,
    blobSize: blobSize,
    base64Of: base64Of,
    sendChunks: sendChunks,
    sendBlob: sendBlob,
    readSlice: readSlice,
    discard: discard,
  };
});
