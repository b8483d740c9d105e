// A form the shell hands the page (a share from another app, for the web
// app's share target): the page reads its files from the shell a slice at a
// time, builds the form, files in file inputs, and submits it, so that the
// browser makes the multipart POST navigation itself, to the web app's own
// action only, and the server or service worker gets the browser's own body.
(function formPost(core) {
  var uncurry = core.uncurry;
  var getterOf = core.getterOf;
  var own = core.own;
  var NativeString = core.NativeString;
  var NativeFile = File;
  var NativeUint8Array = Uint8Array;
  // A file input takes files from script since Chromium 55-60 (its files setter, DataTransfer's constructor).
  var filesDescriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'files');
  var canFill = typeof DataTransfer === 'function' && typeof DataTransferItemList === 'function' && !!(filesDescriptor && filesDescriptor.set);
  var NativeDataTransfer = canFill ? DataTransfer : null;
  var transferItems = canFill ? getterOf(DataTransfer.prototype, 'items') : null;
  var transferFiles = canFill ? getterOf(DataTransfer.prototype, 'files') : null;
  var addItem = canFill ? uncurry(DataTransferItemList.prototype.add) : null;
  var setInputFiles = canFill ? uncurry(filesDescriptor.set) : null;
  var createElement = uncurry(Document.prototype.createElement);
  var setAttribute = uncurry(Element.prototype.setAttribute);
  var appendChild = uncurry(Node.prototype.appendChild);
  var documentElement = getterOf(Document.prototype, 'documentElement');
  var readyState = getterOf(Document.prototype, 'readyState');
  var submitForm = uncurry(HTMLFormElement.prototype.submit);
  var decodeBase64 = atob;
  var isArray = Array.isArray;
  var ITERATOR = Symbol.iterator;

  var build = function () {
    var CHUNK_BYTES = core.transfer.CHUNK_BYTES;
    /** The offers this document took, by id: each is taken once, whoever offers it again. */
    var taken = core.record();

    /** A list WebIDL can read as a sequence through its own iterator: the page's Array iterator is never asked. */
    var sequence = function (items) {
      core.defineProperty(items, ITERATOR, core.data(function () {
        var at = 0;
        var iterator = core.record();
        iterator.next = function () {
          var step = core.record();
          step.done = at >= items.length;
          if (!step.done) step.value = items[at++];
          return step;
        };
        return iterator;
      }, false, false, false));
      return items;
    };
    var fileOf = function (parts, name, type) {
      var options = core.record();
      options.type = type;
      return new NativeFile(sequence(parts), name, options);
    };
    var bytesOf = function (base64) {
      var binary = decodeBase64(base64);
      var bytes = new NativeUint8Array(binary.length);
      for (var i = 0; i < binary.length; i++) bytes[i] = core.charCodeAt(binary, i);
      return bytes;
    };
    var fail = function (id, reason) {
      core.post({ type: 'form-failed', form: id, reason: reason });
    };
    var text = function (value) {
      return typeof value === 'string' ? value : null;
    };

    /** The offer's entries as the page keeps them, or null for one it cannot read. */
    var readEntries = function (given) {
      if (!isArray(given)) return null;
      var entries = core.list();
      for (var i = 0; i < given.length; i++) {
        var entry = given[i];
        var read = core.record();
        read.name = text(own(entry, 'name'));
        read.value = text(own(entry, 'value'));
        read.text = text(own(entry, 'text'));
        read.fileName = text(own(entry, 'fileName'));
        read.mimeType = text(own(entry, 'mimeType'));
        read.file = own(entry, 'file');
        read.size = own(entry, 'size');
        var isFile = typeof read.file === 'number' && typeof read.size === 'number' && read.fileName !== null && read.mimeType !== null;
        if (read.name === null || (read.value === null && read.text === null && !isFile)) return null;
        read.parts = core.list();
        read.received = 0;
        core.push(entries, read);
      }
      return entries;
    };

    var submit = function (offer) {
      var doc = core.theDocument;
      var form = createElement(doc, 'form');
      setAttribute(form, 'method', 'post');
      setAttribute(form, 'enctype', 'multipart/form-data');
      setAttribute(form, 'accept-charset', 'utf-8');
      // Whatever <base target> the page has: the share opens here.
      setAttribute(form, 'target', '_self');
      setAttribute(form, 'action', offer.action);
      setAttribute(form, 'hidden', '');
      for (var i = 0; i < offer.entries.length; i++) {
        var entry = offer.entries[i];
        var input = createElement(doc, 'input');
        setAttribute(input, 'name', entry.name);
        if (entry.value !== null) {
          setAttribute(input, 'type', 'hidden');
          setAttribute(input, 'value', entry.value);
        } else {
          setAttribute(input, 'type', 'file');
          var parts = entry.parts;
          if (entry.text !== null) core.push(parts, entry.text);
          var chosen = new NativeDataTransfer();
          addItem(transferItems(chosen), fileOf(parts, entry.fileName, entry.text !== null ? 'text/plain' : entry.mimeType));
          setInputFiles(input, transferFiles(chosen));
        }
        appendChild(form, input);
      }
      appendChild(documentElement(doc), form);
      // Said first: the shell then counts the next page that starts as this POST's, or as what took its place.
      core.post({ type: 'form-submitting', form: offer.id });
      submitForm(form);
    };

    /**
     * Runs `task` once the page has loaded, after its own load handlers: a
     * navigation the page makes as it loads (its sign-in page, an address it
     * rewrites) then has its turn first, and this document may never take
     * the form, which the shell offers the next page instead.
     */
    var afterLoad = function (task) {
      var run = function () {
        core.later(function () {
          if (core.fullyActive()) task();
        }, 0);
      };
      if (readyState(core.theDocument) === 'complete') run();
      else core.addListener(window, 'load', run);
    };

    /** Asks for the next slice the offer lacks, or submits it once it has every byte. */
    var next = function (offer) {
      for (var i = 0; i < offer.entries.length; i++) {
        var entry = offer.entries[i];
        if (typeof entry.file !== 'number' || entry.received >= entry.size) continue;
        offer.waiting = entry;
        core.post({ type: 'form-read', form: offer.id, file: entry.file, seq: entry.parts.length });
        return;
      }
      offer.waiting = null;
      try {
        submit(offer);
      } catch (error) {
        fail(offer.id, 'the form could not be submitted');
      }
    };

    var offers = core.record();
    core.handlers['form-offer'] = function (message) {
      var id = NativeString(own(message, 'form'));
      if (taken[id]) return;
      taken[id] = true;
      var action = text(own(message, 'action'));
      // The shell says the same; the page holds to it whatever comes.
      if (action === null || core.stringSlice(action, 0, core.allowedOrigin.length + 1) !== core.allowedOrigin + '/') {
        return fail(id, 'the action is not on the web app\'s origin');
      }
      var entries = readEntries(own(message, 'entries'));
      if (entries === null) return fail(id, 'the form could not be read');
      for (var i = 0; i < entries.length; i++) {
        if (entries[i].value === null && !NativeDataTransfer) return fail(id, 'this web view cannot fill file inputs');
      }
      var offer = core.record();
      offer.id = id;
      offer.action = action;
      offer.entries = entries;
      offers[id] = offer;
      afterLoad(function () {
        if (offers[id] === offer) next(offer);
      });
    };
    core.handlers['form-chunk'] = function (message) {
      var offer = offers[NativeString(own(message, 'form'))];
      var entry = offer ? offer.waiting : null;
      if (!entry || own(message, 'file') !== entry.file || own(message, 'seq') !== entry.parts.length) return;
      var data = own(message, 'data');
      var bytes;
      try {
        bytes = bytesOf(NativeString(data));
      } catch (error) {
        delete offers[offer.id];
        return fail(offer.id, 'a slice was not base64');
      }
      var expected = entry.size - entry.received < CHUNK_BYTES ? entry.size - entry.received : CHUNK_BYTES;
      if (bytes.length !== expected) {
        delete offers[offer.id];
        return fail(offer.id, 'a slice was not the size it should be');
      }
      core.push(entry.parts, bytes);
      entry.received += bytes.length;
      next(offer);
    };
    core.handlers['form-stop'] = function (message) {
      delete offers[NativeString(own(message, 'form'))];
    };
  };
  var built = core.lazy(build);
  core.handledLater(['form-offer', 'form-chunk', 'form-stop'], built);
});
