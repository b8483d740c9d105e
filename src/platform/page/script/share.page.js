// Web Share (https://w3c.github.io/web-share/): navigator.share() and
// navigator.canShare() open Android's share sheet through the shell.
(function share(core) {
  var uncurry = core.uncurry;
  var getterOf = core.getterOf;
  var own = core.own;
  var usv = core.usv;
  var domError = core.domError;
  var NativeTypeError = core.NativeTypeError;
  var NativeURL = URL;
  var hrefOf = getterOf(URL.prototype, 'href');
  var baseUri = getterOf(Node.prototype, 'baseURI');
  var fileName = getterOf(File.prototype, 'name');
  var navigatorBrand = getterOf(Navigator.prototype, 'userAgent');
  var ITERATOR = Symbol.iterator;
  var featurePolicy = core.theDocument.permissionsPolicy || core.theDocument.featurePolicy;
  var policyProto = featurePolicy ? Object.getPrototypeOf(featurePolicy) : null;
  var allowsFeature = policyProto && policyProto.allowsFeature ? uncurry(policyProto.allowsFeature) : null;
  var policyFeatures = policyProto && policyProto.features ? uncurry(policyProto.features) : null;
  var transfer = core.transfer;
  var apply = uncurry(Function.prototype.apply);

  var build = function () {
    var MAX_FILES = 10;
    var LIMITS = { title: 1000, text: 100000, url: 8000 };
    /** How long the shell may take to open the sheet once the files are there; while it is open, the page waits. */
    var OPEN_WAIT_MS = 60 * 1000;

    /**
     * Whether the document's permissions policy lets it share (Permissions-Policy:
     * web-share), where the engine knows that feature: one without Web Share of
     * its own knows nothing of it, and cannot say.
     */
    var allowed = function () {
      if (!allowsFeature || !policyFeatures) return true;
      var known = policyFeatures(featurePolicy);
      for (var i = 0; i < known.length; i++) {
        if (known[i] === 'web-share') return allowsFeature(featurePolicy, 'web-share');
      }
      return true;
    };
    /** WebIDL's brand check: `this` must be a Navigator. */
    var isNavigator = function (value) {
      try {
        navigatorBrand(value);
        return true;
      } catch (e) {
        return false;
      }
    };
    var startsWith = function (text, prefix) {
      return core.stringSlice(text, 0, prefix.length) === prefix;
    };

    /** A sequence<File>: any iterable. */
    var filesOf = function (value) {
      var files = core.list();
      if (value === undefined) return files;
      if (value === null || (typeof value !== 'object' && typeof value !== 'function') || typeof value[ITERATOR] !== 'function') {
        throw new NativeTypeError('files must be a sequence of File');
      }
      var iterator = value[ITERATOR]();
      for (var step = iterator.next(); !step.done; step = iterator.next()) {
        var file = step.value;
        try {
          fileName(file);
        } catch (e) {
          throw new NativeTypeError('Only files can be shared');
        }
        core.push(files, file);
      }
      return files;
    };

    /** The share data as the standard reads it, or a thrown TypeError / NotAllowedError. */
    var shareData = function (data) {
      if (data === undefined || data === null) data = core.record();
      if (typeof data !== 'object' && typeof data !== 'function') throw new NativeTypeError('The share data must be an object');
      var files = filesOf(data.files);
      var title = data.title === undefined ? undefined : usv(data.title);
      var text = data.text === undefined ? undefined : usv(data.text);
      var url;
      if (data.url !== undefined) {
        try {
          url = hrefOf(new NativeURL(usv(data.url), baseUri(core.theDocument)));
        } catch (e) {
          throw new NativeTypeError('The address to share is not valid');
        }
        if (!startsWith(url, 'http:') && !startsWith(url, 'https:')) throw new NativeTypeError('Only web addresses can be shared');
      }
      if (title === undefined && text === undefined && url === undefined && files.length === 0) throw new NativeTypeError('Nothing to share');
      var total = 0;
      for (var i = 0; i < files.length; i++) total += transfer.blobSize(files[i]);
      if (files.length > MAX_FILES || total > transfer.MAX_FILE_BYTES) throw domError('NotAllowedError', 'Too many or too large files');
      if ((title && title.length > LIMITS.title) || (text && text.length > LIMITS.text) || (url && url.length > LIMITS.url)) {
        throw domError('NotAllowedError', 'The text to share is too long');
      }
      var valid = core.record();
      valid.title = title;
      valid.text = text;
      valid.url = url;
      valid.files = files;
      return valid;
    };

    var sharing = false;
    core.handlers['share-open'] = function (message) {
      // The sheet is on screen: the user takes as long as they take.
      core.wait(core.NativeString(own(message, 'id')), 0);
    };

    var share = function share() {
      var data = arguments[0];
      if (!isNavigator(this)) return core.rejected(new NativeTypeError('Illegal invocation'));
      if (!core.fullyActive()) return core.rejected(domError('InvalidStateError', 'The document is not active'));
      if (!allowed()) return core.rejected(domError('NotAllowedError', 'Permissions policy does not allow web-share here'));
      if (sharing) return core.rejected(domError('InvalidStateError', 'A share is already in progress'));
      if (!core.activation.has()) return core.rejected(domError('NotAllowedError', 'Sharing needs a tap'));
      // The activation is spent, whatever comes next, and judged now: the files may take a while to send.
      core.activation.spend();
      var valid;
      try {
        valid = shareData(data);
      } catch (error) {
        return core.rejected(error);
      }
      sharing = true;
      return new core.NativePromise(function (resolve, reject) {
        var sent = core.list();
        var grant;
        var fail = function (error) {
          sharing = false;
          transfer.discard(sent);
          reject(error);
        };
        var open = function () {
          var message = { type: 'share', grant: grant, title: valid.title, text: valid.text, url: valid.url, files: sent };
          var id = core.request(message, OPEN_WAIT_MS, function (error) {
            sharing = false;
            if (!error) return resolve(undefined);
            // The shell owns the files now and drops them; a share it never opened is called off.
            if (!own(error, 'name')) core.post({ type: 'share-cancel', share: id });
            reject(core.pageError(error));
          });
        };
        var sendFrom = function (index) {
          if (index >= valid.files.length) return open();
          var file = valid.files[index];
          transfer.sendBlob(file, fileName(file), function (error, key) {
            if (error) return fail(domError('DataError', 'A file to share could not be read'));
            core.push(sent, key);
            sendFrom(index + 1);
          });
        };
        // The shell judges the activation too, as it stands when share() was called.
        grant = core.request({ type: 'share-begin' }, OPEN_WAIT_MS, function (error) {
          if (error) return fail(core.pageError(error));
          sendFrom(0);
        });
      });
    };

    var canShare = function canShare() {
      if (!isNavigator(this)) throw new NativeTypeError('Illegal invocation');
      if (!core.fullyActive() || !allowed()) return false;
      try {
        shareData(arguments[0]);
        return true;
      } catch (e) {
        return false;
      }
    };

    return { share: share, canShare: canShare };
  };
  var built = core.lazy(build);
  // The machinery is built at the first share or canShare().
  core.define(Navigator.prototype, 'share', function share() {
    return apply(built().share, this, arguments);
  });
  core.define(Navigator.prototype, 'canShare', function canShare() {
    return apply(built().canShare, this, arguments);
  });
});
