// DOMPurify, the sanitizer copied HTML goes through (sanitize.page.js). Its
// factory comes from the pinned npm package: build/page-script.cjs hands it
// in as `makeDOMPurify`, a function whose parameters are every name the
// factory reads from its scope. Here they are the built-ins of the language
// as they were at install, taken now and given when the page first copies
// HTML: a page that replaced its own since does not break DOMPurify. The DOM
// it works on is the page's as it is then (taking its members now would cost
// every load), which is why sanitize.page.js checks what it gives with the
// DOM as it was at install.
(function dompurify(core, makeDOMPurify) {
  var uncurry = core.uncurry;
  var record = core.record;
  var defineProperty = core.defineProperty;
  var describe = Object.getOwnPropertyDescriptor;
  var ownKeys = Reflect.ownKeys;
  var apply = uncurry(Function.prototype.apply);
  var hasOwn = uncurry(Object.prototype.hasOwnProperty);
  var theDocument = core.theDocument;
  var createElement = uncurry(Document.prototype.createElement);
  var createTextNode = uncurry(Document.prototype.createTextNode);
  var lookupGetter = uncurry(Object.prototype.__lookupGetter__);
  var split = uncurry(String.prototype.split);

  // Taken at every load, so kept cheap: a plain list per owner, of each
  // member's function (an accessor's getter), named at build time in the
  // same order.
  var RE = RegExp.prototype;
  var objectStatics = [Object.entries, Object.keys, Object.setPrototypeOf, Object.getPrototypeOf, Object.freeze, Object.seal, Object.create];
  var objectMethods = [Object.prototype.hasOwnProperty, Object.prototype.toString];
  var reflect = [Reflect.apply, Reflect.construct];
  var arrayStatics = [Array.isArray, Array.from];
  var arrayMethods = [Array.prototype.forEach, Array.prototype.lastIndexOf, Array.prototype.pop, Array.prototype.push, Array.prototype.slice, Array.prototype.splice];
  var NativeSet = Set;
  var setMethods = [Set.prototype.add, Set.prototype.has, Set.prototype['delete']];
  var NativeMap = Map;
  var mapMethods = [Map.prototype.get, Map.prototype.set];
  var stringMethods = [String.prototype.toLowerCase, String.prototype.toString, String.prototype.match, String.prototype.replace, String.prototype.indexOf, String.prototype.trim];
  var numberMethods = [Number.prototype.toString];
  var booleanMethods = [Boolean.prototype.toString];
  var symbolMethods = [Symbol.prototype.toString];
  var symbols = [Symbol.iterator, Symbol.asyncIterator, Symbol.match, Symbol.matchAll, Symbol.replace, Symbol.search, Symbol.split];
  var NativeFunction = Function;
  var NativeObject = Object;
  // A regular expression's methods read one another through the object: exec, flags, the flags' getters.
  var regExpMethods = [RE.exec, RE.test, RE[Symbol.match], RE[Symbol.matchAll], RE[Symbol.replace], RE[Symbol.search], RE[Symbol.split]];
  var regExpGetters = [lookupGetter(RE, 'flags'), lookupGetter(RE, 'global'), lookupGetter(RE, 'ignoreCase'), lookupGetter(RE, 'multiline'), lookupGetter(RE, 'dotAll'), lookupGetter(RE, 'unicode'), lookupGetter(RE, 'unicodeSets'), lookupGetter(RE, 'sticky'), lookupGetter(RE, 'hasIndices'), lookupGetter(RE, 'source')];
  // The DOM it is given as the page has it when it is built: what it gives is checked with the DOM as it was at install.
  var NativeElement = Element;
  var NativeNode = Node;
  var documentPrototype = Document.prototype;

  /**
   * A DOMPurify instance that parses with `parse` (markup to a document) and
   * uses the language's built-ins as they were at install, not the page's.
   */
  core.makeDOMPurify = function (parse) {
    var create = objectStatics[6];
    var setPrototypeOf = objectStatics[2];
    var getPrototypeOf = objectStatics[3];
    /** `list`'s functions by the names `names` (space-separated) gives them, in order; what was missing is left out. */
    var named = function (names, list) {
      var out = record();
      var keys = split(names, ' ');
      for (var i = 0; i < keys.length; i++) if (list[i] !== undefined) out[keys[i]] = list[i];
      return out;
    };
    /** An object over `prototype` with `methods` and the accessors of `getters`, as the prototype they were taken from had them. */
    var withMembers = function (prototype, methods, getters) {
      var out = create(prototype);
      var keys = ownKeys(methods);
      for (var i = 0; i < keys.length; i++) defineProperty(out, keys[i], core.data(methods[keys[i]], true, false, true));
      for (var name in getters) {
        var accessor = record();
        accessor.get = getters[name];
        accessor.configurable = true;
        defineProperty(out, name, accessor);
      }
      return out;
    };
    /** A member of a function defined, not assigned: a setter the page put on Object.prototype never sees it. */
    var put = function (target, key, value) {
      defineProperty(target, key, core.data(value, true, false, true));
      return target;
    };
    var withPrototype = function (made, prototype) {
      // A function's own, writable property: no setter is asked.
      made.prototype = prototype;
      return made;
    };
    /** A function whose own `call` is `method`'s, whatever the page made of Function.prototype.call. */
    var callable = function (method) {
      return put(
        function () {
          return apply(method, this, arguments);
        },
        'call',
        uncurry(method)
      );
    };

    var symbol = named('iterator asyncIterator match matchAll replace search split', symbols);
    var regExpMethodsByName = named('exec test', regExpMethods);
    var symbolKeys = split('match matchAll replace search split', ' ');
    for (var s = 0; s < symbolKeys.length; s++) if (regExpMethods[2 + s] !== undefined) regExpMethodsByName[symbol[symbolKeys[s]]] = regExpMethods[2 + s];
    var safeRegExpPrototype = withMembers(RE, regExpMethodsByName, named('flags global ignoreCase multiline dotAll unicode unicodeSets sticky hasIndices source', regExpGetters));

    var statics = named('entries keys setPrototypeOf getPrototypeOf freeze seal create', objectStatics);
    var SafeObject = withPrototype(function (value) {
      return NativeObject(value);
    }, named('hasOwnProperty toString', objectMethods));
    for (var key in statics) put(SafeObject, key, statics[key]);
    // Its regular expressions, sealed as it is built, take the methods taken at install.
    put(SafeObject, 'seal', function (object) {
      if (getPrototypeOf(object) === RE) setPrototypeOf(object, safeRegExpPrototype);
      return statics.seal(object);
    });
    // A descriptor of its own fields only: what it reads of one it lacks is not looked up on the page's Object.prototype.
    put(SafeObject, 'getOwnPropertyDescriptor', function (object, key) {
      var descriptor = describe(object, key);
      if (!descriptor) return descriptor;
      var out = record();
      var fields = split('value writable get set enumerable configurable', ' ');
      for (var i = 0; i < fields.length; i++) if (hasOwn(descriptor, fields[i])) out[fields[i]] = descriptor[fields[i]];
      return out;
    });
    // An array made to be written by index: no setter a page put on Array.prototype takes the writes.
    var SafeArray = withPrototype(function (length) {
      var made = core.list();
      if (arguments.length === 1 && typeof length === 'number') made.length = length;
      else for (var i = 0; i < arguments.length; i++) made[i] = arguments[i];
      return made;
    }, named('forEach lastIndexOf pop push slice splice', arrayMethods));
    put(SafeArray, 'isArray', arrayStatics[0]);
    put(SafeArray, 'from', arrayStatics[1]);
    var SafeSymbol = withPrototype(function () {}, named('toString', symbolMethods));
    put(SafeSymbol, 'iterator', symbol.iterator);
    put(SafeSymbol, 'asyncIterator', symbol.asyncIterator);

    // The document it builds with: the page's, but for what it calls on it.
    var fakeDocument = create(theDocument);
    var own = function (key, value) {
      defineProperty(fakeDocument, key, core.data(value, false, false, false));
    };
    own('nodeType', 9);
    own('currentScript', null);
    own('implementation', {
      // Its way out when the parser gives no document.
      createDocument: function () {
        throw new core.NativeTypeError('No document to sanitize in');
      },
    });
    own('createElement', function (tag) {
      return createElement(theDocument, tag);
    });
    own('createTextNode', function (text) {
      return createTextNode(theDocument, text);
    });
    var documentMethods = split('createNodeIterator getElementsByTagName createDocumentFragment importNode createElementNS', ' ');
    for (var m = 0; m < documentMethods.length; m++) own(documentMethods[m], callable(documentPrototype[documentMethods[m]]));
    var parser = record();
    parser.parseFromString = function (markup) {
      return parse(markup);
    };

    var fakeWindow = record();
    fakeWindow.document = fakeDocument;
    fakeWindow.Element = NativeElement;
    fakeWindow.Node = NativeNode;
    fakeWindow.NodeFilter = { SHOW_ELEMENT: 1, SHOW_TEXT: 4, SHOW_CDATA_SECTION: 8, SHOW_PROCESSING_INSTRUCTION: 64, SHOW_COMMENT: 128 };
    fakeWindow.DOMParser = function () {
      return parser;
    };

    return makeDOMPurify(
      fakeWindow,
      SafeObject,
      named('apply construct', reflect),
      SafeArray,
      withPrototype(function () {
        return new NativeSet();
      }, named('add has delete', setMethods)),
      withPrototype(function () {
        return new NativeMap();
      }, named('get set', mapMethods)),
      withPrototype(function () {}, named('toLowerCase toString match replace indexOf trim', stringMethods)),
      withPrototype(function () {}, named('toString', numberMethods)),
      withPrototype(function (value) {
        return !!value;
      }, named('toString', booleanMethods)),
      undefined,
      SafeSymbol,
      withPrototype(function () {}, safeRegExpPrototype),
      core.NativeTypeError,
      NativeFunction,
      core.NativePromise,
      { warn: function () {} }
    );
  };
});
