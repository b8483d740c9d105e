// The core of the script the shell runs in the web app's pages at document
// start, before the page's own scripts (assembled with the feature modules by
// build/page-script.cjs). It holds the channel to the shell, the built-ins
// the features use, taken as they are now, requests and their waits, and the
// user's activation. It answers null in any page or frame but the web app's
// main frame, and the features add nothing there.
//
// A page may replace any built-in once its own scripts run. So nothing here
// or in a feature looks anything up on a prototype the page can reach after
// install: no regular expressions (their methods call the page's `exec`), no
// index writes on ordinary arrays (a setter on Array.prototype would take
// them), no promise `then` (it consults Promise[Symbol.species]), no
// string or array methods but those taken here.
(function core(allowedOrigin, channelName, flags) {
  if (window.top !== window || location.origin !== allowedOrigin) return null;
  var channel = window[channelName];
  if (!channel || typeof channel.postMessage !== 'function') return null;
  // Only this script talks to the shell; the page reaches it through the features.
  try {
    delete window[channelName];
  } catch (e) {
    // Left in place: the shell checks every message again.
  }

  var uncurry = Function.prototype.bind.bind(Function.prototype.call);
  var describe = Object.getOwnPropertyDescriptor;
  var getterOf = function (prototype, name) {
    return uncurry(describe(prototype, name).get);
  };
  var functionText = uncurry(Function.prototype.toString);
  var lookups = { get: uncurry(Object.prototype.__lookupGetter__), set: uncurry(Object.prototype.__lookupSetter__) };
  /**
   * `object`'s method `name` (or its getter or setter, `kind` 'get' or
   * 'set'), read when first needed rather than at install, where reading it
   * would make an interface the page may never use; uncurried, or null when
   * it is no longer the browser's own function of that name. A page can
   * replace a member but cannot forge one, and a native of the same name
   * from another interface refuses a receiver not its own.
   */
  var nativeMember = function (object, name, kind) {
    var member = kind ? lookups[kind](object, name) : object[name];
    if (typeof member !== 'function') return null;
    return functionText(member) === 'function ' + (kind ? kind + ' ' : '') + name + '() { [native code] }' ? uncurry(member) : null;
  };
  var setPrototypeOf = Object.setPrototypeOf;
  var defineProperty = Object.defineProperty;
  var hasOwn = uncurry(Object.prototype.hasOwnProperty);
  var postToShell = uncurry(channel.postMessage);
  var addListener = uncurry(EventTarget.prototype.addEventListener);
  var parseJson = JSON.parse;
  var NativePromise = Promise;
  var promiseReject = uncurry(Promise.reject, Promise);
  var NativeString = String;
  var NativeTypeError = TypeError;
  var NativeDOMException = DOMException;
  var isArray = Array.isArray;
  var charCodeAt = uncurry(String.prototype.charCodeAt);
  var stringSlice = uncurry(String.prototype.slice);
  var numberToString = uncurry(Number.prototype.toString);
  var later = setTimeout;
  var cancelLater = clearTimeout;
  var now = Date.now;
  var random = Math.random;
  var floor = Math.floor;
  var finite = isFinite;
  var theDocument = document;
  var documentView = getterOf(Document.prototype, 'defaultView');
  var documentHasFocus = uncurry(Document.prototype.hasFocus);
  var eventType = getterOf(Event.prototype, 'type');
  var userActivation = navigator.userActivation;
  var activationActive = userActivation ? getterOf(Object.getPrototypeOf(userActivation), 'isActive') : null;
  var activationSticky = userActivation ? getterOf(Object.getPrototypeOf(userActivation), 'hasBeenActive') : null;

  /** An array index writes cannot leave: no prototype, so no page's setter. */
  var list = function () {
    var made = [];
    setPrototypeOf(made, null);
    return made;
  };
  var push = function (items, value) {
    items[items.length] = value;
  };
  /** A field only if it is the object's own: a page's getter on Object.prototype answers nothing here. */
  var own = function (object, key) {
    return object !== null && typeof object === 'object' && hasOwn(object, key) ? object[key] : undefined;
  };
  var record = function () {
    return setPrototypeOf({}, null);
  };
  /** A data property's descriptor that the page's Object.prototype cannot reach (a `get` there makes a literal one invalid). */
  var data = function (value, writable, enumerable, configurable) {
    var descriptor = record();
    descriptor.value = value;
    descriptor.writable = writable;
    descriptor.enumerable = enumerable;
    descriptor.configurable = configurable;
    return descriptor;
  };

  // JSON of the script's own messages, without the page's toJSON methods or a replaced JSON.
  var quote = function (text) {
    var out = '"';
    for (var i = 0; i < text.length; i++) {
      var code = charCodeAt(text, i);
      if (code === 0x22) out += '\\"';
      else if (code === 0x5c) out += '\\\\';
      else if (code === 0x0a) out += '\\n';
      else if (code === 0x0d) out += '\\r';
      else if (code === 0x09) out += '\\t';
      else if (code < 0x20 || (code >= 0xd800 && code <= 0xdfff)) out += '\\u' + stringSlice('000' + numberToString(code, 16), -4);
      else out += text[i];
    }
    return out + '"';
  };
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
  var nextKey = function (prefix) {
    counter += 1;
    return prefix + counter + '_' + floor(random() * 1e9);
  };

  var domError = function (name, message) {
    return new NativeDOMException(message, name);
  };
  /** An error the shell answered, as the page's error of that name. */
  var pageError = function (error) {
    var name = own(error, 'name');
    var message = NativeString(own(error, 'message') || name);
    if (name === 'TypeError') return new NativeTypeError(message);
    if (name === 'InvalidStateError' || name === 'NotAllowedError' || name === 'DataError') return domError(name, message);
    return domError('AbortError', message || 'The app did not answer');
  };

  // Requests to the shell, each answered once: by its reply, or as lost after
  // its wait (none when `waitMs` is 0). `answered` gets null or the shell's error.
  var pending = new Map();
  var mapGet = uncurry(Map.prototype.get);
  var mapSet = uncurry(Map.prototype.set);
  var mapDelete = uncurry(Map.prototype.delete);
  var settle = function (id, error) {
    var waiting = mapGet(pending, id);
    if (!waiting) return false;
    mapDelete(pending, id);
    if (waiting.timer !== undefined) cancelLater(waiting.timer);
    waiting.answered(error);
    return true;
  };
  var request = function (message, waitMs, answered) {
    var id = nextKey('q');
    var waiting = record();
    waiting.answered = answered;
    if (waitMs > 0) {
      waiting.timer = later(function () {
        settle(id, record());
      }, waitMs);
    }
    mapSet(pending, id, waiting);
    // Defined, not assigned: a setter the page put on Object.prototype never sees it.
    defineProperty(message, 'id', data(id, false, true, false));
    post(message);
    return id;
  };
  /** The request is answered later than its wait, or waits longer now. */
  var wait = function (id, waitMs) {
    var waiting = mapGet(pending, id);
    if (!waiting) return;
    if (waiting.timer !== undefined) cancelLater(waiting.timer);
    waiting.timer = waitMs > 0 ? later(function () {
      settle(id, record());
    }, waitMs) : undefined;
  };

  // What the shell sends, by type; features add their own.
  var handlers = record();
  handlers.reply = function (message) {
    var error = own(message, 'error');
    settle(NativeString(own(message, 'id')), own(message, 'ok') === true ? null : error || record());
  };
  var onShellMessage = function (event) {
    var message;
    try {
      message = parseJson(event.data);
    } catch (e) {
      return;
    }
    var handle = handlers[NativeString(own(message, 'type'))];
    if (typeof handle === 'function') handle(message);
  };
  if (typeof channel.addEventListener === 'function') uncurry(channel.addEventListener)(channel, 'message', onShellMessage);
  else channel.onmessage = onShellMessage;

  // The user's activation, as the browser judges it (navigator.userActivation),
  // spent by what it allows. A new gesture (a press, a key) renews it; the
  // mouse events a touch screen adds after a touch belong to that touch.
  var ACTIVATION_MS = 5000;
  var gestureAt = -Infinity;
  var pointerAt = -Infinity;
  var spentAt = -Infinity;
  var onGesture = function (event) {
    // isTrusted is each event's own, unforgeable property.
    if (!event.isTrusted) return;
    var type = eventType(event);
    var at = now();
    if (type === 'mousedown' && at - pointerAt < 1000) return;
    if (type !== 'mousedown') pointerAt = at;
    gestureAt = at;
  };
  var gestures = ['pointerdown', 'touchstart', 'mousedown', 'keydown'];
  for (var g = 0; g < gestures.length; g++) addListener(window, gestures[g], onGesture, true);
  var isActive = function () {
    if (activationActive) return activationActive(userActivation);
    return now() - gestureAt <= ACTIVATION_MS;
  };
  var activation = {
    /** Whether the user has activated the page within the browser's window for it. */
    isActive: isActive,
    /** Whether the user has ever activated this document (sticky activation). */
    hasBeenActive: function () {
      if (activationSticky) return activationSticky(userActivation);
      return gestureAt > -Infinity;
    },
    /** Whether the user's activation allows something now, and was not spent on something else. */
    has: function () {
      return isActive() && (gestureAt > spentAt || now() - spentAt > ACTIVATION_MS);
    },
    spend: function () {
      spentAt = now();
    },
  };

  /** WebIDL USVString: lone surrogates become U+FFFD. */
  var usv = function (value) {
    var text = NativeString(value);
    var out = '';
    for (var i = 0; i < text.length; i++) {
      var code = charCodeAt(text, i);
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

  /**
   * `then` on a browser's promise without asking the page: with its own
   * constructor undefined, SpeciesConstructor takes the intrinsic Promise,
   * whatever the page did to Promise.prototype.constructor or Symbol.species.
   */
  var promiseThen = uncurry(Promise.prototype.then);
  var safeThen = function (promise, fulfilled, rejected) {
    defineProperty(promise, 'constructor', data(undefined, false, false, false));
    promiseThen(promise, fulfilled, rejected);
  };

  /** An operation as WebIDL puts it on a prototype; its name survives the release build's minifier. */
  var define = function (target, name, value) {
    if (typeof value === 'function') defineProperty(value, 'name', data(name, false, false, true));
    defineProperty(target, name, data(value, true, true, true));
  };

  /**
   * A feature's machinery, built by `build` when the page first reaches the
   * feature; what it made, from then on.
   */
  var lazy = function (build) {
    var made = null;
    return function () {
      if (made === null) made = build();
      return made;
    };
  };
  /**
   * The shell's messages of `types`, for machinery not built yet: the first
   * builds it (which sets their handlers), and goes to the handler it set.
   */
  var handledLater = function (types, built) {
    for (var i = 0; i < types.length; i++) {
      (function (type) {
        var waiting = function (message) {
          built();
          var handle = handlers[type];
          if (typeof handle === 'function' && handle !== waiting) handle(message);
        };
        handlers[type] = waiting;
      })(types[i]);
    }
  };

  return {
    allowedOrigin: allowedOrigin,
    lazy: lazy,
    handledLater: handledLater,
    /** What the phone has, as the shell says: { recognition: whether it has a speech recognizer }. */
    flags: flags !== null && typeof flags === 'object' ? flags : record(),
    uncurry: uncurry,
    getterOf: getterOf,
    nativeMember: nativeMember,
    defineProperty: defineProperty,
    data: data,
    define: define,
    list: list,
    push: push,
    own: own,
    record: record,
    post: post,
    nextKey: nextKey,
    request: request,
    wait: wait,
    settle: settle,
    handlers: handlers,
    domError: domError,
    pageError: pageError,
    rejected: function (error) {
      return promiseReject(error);
    },
    usv: usv,
    safeThen: safeThen,
    NativePromise: NativePromise,
    NativeString: NativeString,
    NativeTypeError: NativeTypeError,
    stringSlice: stringSlice,
    charCodeAt: charCodeAt,
    fromCharCode: String.fromCharCode,
    // Timers need the window as this: called from the core object they would throw.
    later: function (task, delayMs) {
      return later(task, delayMs);
    },
    cancelLater: function (timer) {
      cancelLater(timer);
    },
    now: now,
    addListener: addListener,
    theDocument: theDocument,
    activation: activation,
    /** The document is still the one on screen (not detached, not navigated away). */
    fullyActive: function () {
      return documentView(theDocument) !== null;
    },
    hasFocus: function () {
      return documentHasFocus(theDocument);
    },
    /** Tells the shell a new document of the web app is here; features are in place. */
    start: function () {
      post({ type: 'hello' });
    },
  };
});
