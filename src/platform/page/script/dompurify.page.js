// DOMPurify, the sanitizer copied HTML goes through (sanitize.page.js). Its
// factory comes from the pinned npm package: build/page-script.cjs hands it
// in as `makeDOMPurify`, a function whose parameters are every name the
// factory reads from its scope. Here they are the built-ins as they were at
// install, taken now and given when the page first copies HTML: a page that
// replaced its own since neither breaks DOMPurify nor steers it. Its DOM
// entry points too (the accessors it looks up when it is built, the document
// methods it calls); the DOM methods it then calls on nodes are the page's,
// which is why sanitize.page.js checks what it gives.
(function dompurify(core, makeDOMPurify) {
  var uncurry = core.uncurry;
  var record = core.record;
  var defineProperty = core.defineProperty;
  var describe = Object.getOwnPropertyDescriptor;
  var apply = uncurry(Function.prototype.apply);
  var hasOwn = uncurry(Object.prototype.hasOwnProperty);
  var theDocument = core.theDocument;
  var createElement = uncurry(Document.prototype.createElement);
  var createTextNode = uncurry(Document.prototype.createTextNode);

  /** `names` of `source` as they are now, in an object the page cannot reach. */
  var taken = function (source, names) {
    var out = record();
    for (var i = 0; i < names.length; i++) out[names[i]] = source[names[i]];
    return out;
  };
  var FIELDS = ['value', 'writable', 'get', 'set', 'enumerable', 'configurable'];
  /**
   * `key`'s descriptor on `object`, in an object of its own fields only: one
   * the page's Object.prototype reaches (a `get` there) would hold a value
   * and an accessor, which defineProperty refuses.
   */
  var ownDescriptor = function (object, key) {
    var descriptor = describe(object, key);
    if (!descriptor) return descriptor;
    var out = record();
    for (var i = 0; i < FIELDS.length; i++) if (hasOwn(descriptor, FIELDS[i])) out[FIELDS[i]] = descriptor[FIELDS[i]];
    return out;
  };
  /** The descriptors of `names`, from the first of `sources` that has each. */
  var descriptors = function (sources, names) {
    var out = core.list();
    for (var i = 0; i < names.length; i++) {
      for (var s = 0; s < sources.length; s++) {
        var descriptor = ownDescriptor(sources[s], names[i]);
        if (descriptor) {
          core.push(out, [names[i], descriptor]);
          break;
        }
      }
    }
    return out;
  };

  var objectStatics = taken(Object, ['entries', 'keys', 'setPrototypeOf', 'getPrototypeOf', 'freeze', 'seal', 'create']);
  var objectMethods = taken(Object.prototype, ['hasOwnProperty', 'toString']);
  var reflect = taken(Reflect, ['apply', 'construct']);
  var arrayStatics = taken(Array, ['isArray', 'from']);
  var arrayMethods = taken(Array.prototype, ['forEach', 'lastIndexOf', 'pop', 'push', 'slice', 'splice']);
  var NativeSet = Set;
  var setMethods = taken(Set.prototype, ['add', 'has', 'delete']);
  var NativeMap = Map;
  var mapMethods = taken(Map.prototype, ['get', 'set']);
  var stringMethods = taken(String.prototype, ['toLowerCase', 'toString', 'match', 'replace', 'indexOf', 'trim']);
  var numberMethods = taken(Number.prototype, ['toString']);
  var booleanMethods = taken(Boolean.prototype, ['toString']);
  var symbols = taken(Symbol, ['iterator', 'asyncIterator']);
  var symbolMethods = taken(Symbol.prototype, ['toString']);
  var NativeFunction = Function;
  var NativeObject = Object;
  var RegExpPrototype = RegExp.prototype;
  // A regular expression's methods read one another through the object: exec, flags, the flags' getters.
  var regExpMembers = descriptors([RegExpPrototype], [
    'exec', 'test', 'flags', 'global', 'ignoreCase', 'multiline', 'dotAll', 'unicode', 'unicodeSets', 'sticky', 'hasIndices', 'source',
    Symbol.match, Symbol.matchAll, Symbol.replace, Symbol.search, Symbol.split,
  ]);
  var elementMembers = descriptors([Element.prototype, Node.prototype], [
    'removeChild', 'removeAttributeNode', 'getAttributeNode', 'nextSibling', 'closest', 'childNodes', 'lastChild', 'previousSibling',
    'parentNode', 'shadowRoot', 'attributes', 'localName', 'namespaceURI',
  ]);
  var nodeMembers = descriptors([Node.prototype], ['nodeType', 'nodeName', 'ownerDocument']);
  var documentMethods = taken(Document.prototype, ['createNodeIterator', 'getElementsByTagName', 'createDocumentFragment', 'importNode', 'createElementNS']);

  /**
   * A DOMPurify instance that parses with `parse` (markup to a document) and
   * never looks at the page's own built-ins, but through the nodes it is given.
   */
  core.makeDOMPurify = function (parse) {
    var create = objectStatics.create;
    var setPrototypeOf = objectStatics.setPrototypeOf;
    /** An object of `members` (property descriptors) over `prototype`. */
    var withMembers = function (prototype, members) {
      var out = create(prototype);
      for (var i = 0; i < members.length; i++) defineProperty(out, members[i][0], members[i][1]);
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

    var safeRegExpPrototype = withMembers(RegExpPrototype, regExpMembers);
    var SafeObject = withPrototype(function (value) {
      return NativeObject(value);
    }, objectMethods);
    for (var name in objectStatics) put(SafeObject, name, objectStatics[name]);
    // Its regular expressions, sealed as it is built, take the methods taken at install.
    put(SafeObject, 'seal', function (object) {
      if (objectStatics.getPrototypeOf(object) === RegExpPrototype) setPrototypeOf(object, safeRegExpPrototype);
      return objectStatics.seal(object);
    });
    // What it reads of a descriptor it lacks is not looked up on the page's Object.prototype.
    put(SafeObject, 'getOwnPropertyDescriptor', ownDescriptor);
    // An array made to be written by index: no setter a page put on Array.prototype takes the writes.
    var SafeArray = withPrototype(function (length) {
      var made = core.list();
      if (arguments.length === 1 && typeof length === 'number') made.length = length;
      else for (var i = 0; i < arguments.length; i++) made[i] = arguments[i];
      return made;
    }, arrayMethods);
    put(SafeArray, 'isArray', arrayStatics.isArray);
    put(SafeArray, 'from', arrayStatics.from);
    var SafeSymbol = withPrototype(function () {}, symbolMethods);
    put(SafeSymbol, 'iterator', symbols.iterator);
    put(SafeSymbol, 'asyncIterator', symbols.asyncIterator);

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
    for (var method in documentMethods) own(method, callable(documentMethods[method]));
    var parser = record();
    parser.parseFromString = function (markup) {
      return parse(markup);
    };

    var fakeWindow = record();
    fakeWindow.document = fakeDocument;
    fakeWindow.Element = withPrototype(function () {}, withMembers(null, elementMembers));
    fakeWindow.Node = withPrototype(function () {}, withMembers(null, nodeMembers));
    fakeWindow.NodeFilter = { SHOW_ELEMENT: 1, SHOW_TEXT: 4, SHOW_CDATA_SECTION: 8, SHOW_PROCESSING_INSTRUCTION: 64, SHOW_COMMENT: 128 };
    fakeWindow.DOMParser = function () {
      return parser;
    };

    return makeDOMPurify(
      fakeWindow,
      SafeObject,
      reflect,
      SafeArray,
      withPrototype(function () {
        return new NativeSet();
      }, setMethods),
      withPrototype(function () {
        return new NativeMap();
      }, mapMethods),
      withPrototype(function () {}, stringMethods),
      withPrototype(function () {}, numberMethods),
      withPrototype(function (value) {
        return !!value;
      }, booleanMethods),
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
