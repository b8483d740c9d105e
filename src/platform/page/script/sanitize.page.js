// Copied HTML made safe to paste anywhere, as Chromium's clipboard writes it
// on write(): no script, no event handler, no javascript: address, no frame
// or its srcdoc, no <object> or <embed>, template contents cleaned too, and
// addresses absolute against the page's base. DOMPurify does the cleaning
// (dompurify.page.js), built when the page first copies HTML. What it gives
// is parsed once more and checked with the built-ins taken here at install;
// HTML that fails is left out of the copy, its text kept. Every parse is
// one the page cannot steer: where Trusted Types forbid the page's parser,
// or a default policy of the page's could rewrite what it parses,
// Document.parseHTML (no sink: it cleans as it parses) or a policy of the
// script's own, if the page's CSP names it; else the HTML is left out.
(function sanitize(core) {
  var uncurry = core.uncurry;
  // Read without making a descriptor object each: the script takes these at every load.
  var lookupGetter = uncurry(Object.prototype.__lookupGetter__);
  var record = core.record;
  var NativeString = core.NativeString;
  var apply = uncurry(Function.prototype.apply);
  var toLowerCase = uncurry(String.prototype.toLowerCase);
  var stringIndexOf = uncurry(String.prototype.indexOf);
  var split = uncurry(String.prototype.split);
  var NativeDOMParser = DOMParser;
  var parseFromString = uncurry(DOMParser.prototype.parseFromString);
  var NativeDocument = Document;
  var parseHTML = typeof Document.parseHTML === 'function' ? Document.parseHTML : null;
  // The window's own accessor (none before Trusted Types): reading it makes no interface, as the factory's members would.
  var trustedTypesGetter = lookupGetter(window, 'trustedTypes');
  var trustedTypesOf = typeof trustedTypesGetter === 'function' ? uncurry(trustedTypesGetter) : null;
  var bodyOf = uncurry(lookupGetter(Document.prototype, 'body'));
  var firstChildOf = uncurry(lookupGetter(Node.prototype, 'firstChild'));
  var nextSiblingOf = uncurry(lookupGetter(Node.prototype, 'nextSibling'));
  var nodeTypeOf = uncurry(lookupGetter(Node.prototype, 'nodeType'));
  var textContentOf = uncurry(lookupGetter(Node.prototype, 'textContent'));
  var baseUri = uncurry(lookupGetter(Node.prototype, 'baseURI'));
  var localNameOf = uncurry(lookupGetter(Element.prototype, 'localName'));
  var innerHTMLOf = uncurry(lookupGetter(Element.prototype, 'innerHTML'));
  var attributeNames = uncurry(Element.prototype.getAttributeNames);
  var getAttribute = uncurry(Element.prototype.getAttribute);
  var setAttribute = uncurry(Element.prototype.setAttribute);
  var createElement = uncurry(Document.prototype.createElement);
  var getPrototypeOf = Object.getPrototypeOf;
  var NativeURL = URL;
  var hrefOf = uncurry(lookupGetter(URL.prototype, 'href'));

  /** The name a page's CSP gives in `trusted-types` to let copying read its HTML. */
  var TRUSTED_TYPES_POLICY = 'vandro-copy';
  /** Put before the markup parsed: a letter starts the body there, as a fragment's parse does. */
  var LEAD = 'x';
  var ELEMENT = 1;
  var parseOptions = record();
  // No list of the browser's: what it calls unsafe goes, the rest stays for DOMPurify and the check.
  parseOptions.sanitizer = record();

  /**
   * The page's Trusted Types factory and the browser's own members of it,
   * read at the first HTML copy (at install they would make an interface
   * every page pays for): a member the page replaced is missing.
   */
  var trustedTypes = core.lazy(function () {
    var found = record();
    if (!trustedTypesOf) return found;
    found.factory = trustedTypesOf(window);
    var prototype = getPrototypeOf(found.factory);
    found.defaultPolicy = core.nativeMember(prototype, 'defaultPolicy', 'get');
    found.createPolicy = core.nativeMember(prototype, 'createPolicy');
    return found;
  });
  /**
   * Whether the page's default policy may stand between the markup and the
   * page's parser: Trusted Types (enforced, or only reported) hand it every
   * string, and what it returns is parsed instead. So whenever the page has
   * one, or has hidden whether it has, its parser is not used.
   */
  var steerable = function () {
    var types = trustedTypes();
    if (!types.factory) return false;
    return !types.defaultPolicy || types.defaultPolicy(types.factory) !== null;
  };
  /** The markup the script's own policy is parsing now: the only markup it makes trusted. */
  var parsing = null;
  /** The script's own policy, where the page's CSP allows its name; made once, with the browser's own members. */
  var ownPolicy = core.lazy(function () {
    var made = record();
    var types = trustedTypes();
    if (!types.createPolicy) return made;
    var rules = record();
    rules.createHTML = function (markup) {
      if (markup !== parsing) throw new core.NativeTypeError('Only the markup being copied');
      return markup;
    };
    try {
      var policy = types.createPolicy(types.factory, TRUSTED_TYPES_POLICY, rules);
      made.createHTML = core.nativeMember(getPrototypeOf(policy), 'createHTML');
      made.policy = policy;
    } catch (refused) {
      // The page's CSP does not name it.
    }
    return made;
  });
  /** Trusted Types, once they refused the page's parser, refuse it for the document's life. */
  var plainRefused = false;
  /**
   * `markup` parsed by a parser the page cannot steer: the page's own where
   * no default policy can reach it; else Document.parseHTML (no sink: it
   * cleans as it parses), else the script's own policy, whose trusted HTML no
   * default policy sees. Throws where none is left.
   */
  var parse = function (markup) {
    if (!plainRefused && !steerable()) {
      try {
        return parseFromString(new NativeDOMParser(), markup, 'text/html');
      } catch (e) {
        plainRefused = true;
      }
    }
    if (parseHTML) return apply(parseHTML, NativeDocument, [markup, parseOptions]);
    var own = ownPolicy();
    if (!own.createHTML) throw new core.NativeTypeError('No parser is allowed here');
    parsing = markup;
    try {
      return parseFromString(new NativeDOMParser(), own.createHTML(own.policy, markup), 'text/html');
    } finally {
      parsing = null;
    }
  };
  /** DOMPurify, or false where the page broke what building it takes. */
  var purifier = core.lazy(function () {
    try {
      return core.makeDOMPurify(parse);
    } catch (e) {
      return false;
    }
  });
  var startsWith = function (text, prefix) {
    return stringIndexOf(text, prefix) === 0;
  };
  var setOf = function (names) {
    var out = record();
    var list = split(names, ' ');
    for (var i = 0; i < list.length; i++) out[list[i]] = true;
    return out;
  };
  var withoutLead = function (text) {
    return startsWith(text, LEAD) ? core.stringSlice(text, LEAD.length) : text;
  };

  /** What cleans and checks, made at the first HTML copy. */
  var machinery = core.lazy(function () {
    // Read now, not at install, where it would make an interface every page pays for; null if the page replaced it.
    var templateContent = core.nativeMember(getPrototypeOf(createElement(core.theDocument, 'template')), 'content', 'get');
    /** Elements DOMPurify leaves none of, whatever their namespace: each runs, loads or navigates. */
    var ACTIVE = setOf('script iframe frame frameset object embed applet noscript noembed noframes xmp plaintext base meta link portal fencedframe animate set handler listener foreignobject use');
    /** Attributes whose value is an address a click, a load or an animation follows. */
    var ADDRESSES = setOf('href src action formaction xlink:href background poster cite longdesc data codebase to from values by');
    /** Those Chromium writes resolved against the page (srcset and usemap it leaves as they are). */
    var RESOLVED = ['href', 'src', 'action', 'xlink:href', 'background', 'poster', 'cite', 'longdesc'];
    /** Where a data: picture may stay, as DOMPurify leaves one. */
    var DATA_PICTURES = setOf('img image audio video source track');
    var CONFIG = {
      // Chromium keeps a link of any scheme but script's (upi:, intent:); DOMPurify still drops data: but for pictures.
      ALLOW_UNKNOWN_PROTOCOLS: true,
      // A <template> or <style> first stays in the body, as in a fragment.
      FORCE_BODY: true,
      PARSER_MEDIA_TYPE: 'text/html',
      FORBID_TAGS: ['object', 'embed', 'iframe', 'frame', 'frameset', 'noscript'],
      FORBID_ATTR: ['srcdoc', 'formaction'],
    };
    /** An attribute's value as a URL parser reads its scheme: no spaces or controls, in lower case. */
    var schemeText = function (value) {
      var out = '';
      for (var i = 0; i < value.length && out.length < 16; i++) {
        var code = core.charCodeAt(value, i);
        if (code > 0x20 && code !== 0x7f) out += value[i];
      }
      return toLowerCase(out);
    };
    var tagOf = function (element) {
      return toLowerCase(NativeString(localNameOf(element)));
    };
    /** Whether the element's attributes hold no handler, srcdoc, declarative shadow root or script address. */
    var inertAttributes = function (element, tag) {
      var names = attributeNames(element);
      for (var i = 0; i < names.length; i++) {
        var name = toLowerCase(NativeString(names[i]));
        if (startsWith(name, 'on') || name === 'srcdoc' || startsWith(name, 'shadowroot')) return false;
        if (ADDRESSES[name] !== true) continue;
        var scheme = schemeText(NativeString(getAttribute(element, names[i])));
        if (startsWith(scheme, 'javascript:') || startsWith(scheme, 'vbscript:')) return false;
        if (startsWith(scheme, 'data:') && !(DATA_PICTURES[tag] === true && (name === 'src' || name === 'href' || name === 'xlink:href'))) return false;
      }
      return true;
    };
    /** Whether everything under `root` is inert, template contents included. */
    var inert = function (root) {
      for (var node = firstChildOf(root); node !== null; node = nextSiblingOf(node)) {
        if (nodeTypeOf(node) !== ELEMENT) continue;
        var tag = tagOf(node);
        if (ACTIVE[tag] === true || !inertAttributes(node, tag)) return false;
        // A template whose contents cannot be read is not known to be inert.
        if (tag === 'template' && (!templateContent || !inert(templateContent(node)))) return false;
        if (!inert(node)) return false;
      }
      return true;
    };
    /** The relative addresses under `root` made absolute against `base`, as Chromium writes them. */
    var resolve = function (root, base) {
      for (var node = firstChildOf(root); node !== null; node = nextSiblingOf(node)) {
        if (nodeTypeOf(node) !== ELEMENT) continue;
        for (var i = 0; i < RESOLVED.length; i++) {
          var value = getAttribute(node, RESOLVED[i]);
          if (value === null || value === '') continue;
          try {
            setAttribute(node, RESOLVED[i], hrefOf(new NativeURL(NativeString(value), base)));
          } catch (e) {
            // An address no URL parser reads stays as it was written.
          }
        }
        if (templateContent && tagOf(node) === 'template') resolve(templateContent(node), base);
        resolve(node, base);
      }
    };

    return function html(markup) {
      var result = record();
      var purify = purifier();
      var cleaned = null;
      try {
        if (purify) cleaned = NativeString(purify.sanitize(markup, CONFIG));
      } catch (e) {
        // A page whose built-ins broke DOMPurify gets its text copied, without the HTML.
      }
      var body;
      try {
        body = bodyOf(parse(LEAD + (cleaned === null ? markup : cleaned)));
      } catch (e) {
        body = null;
      }
      if (body === null) {
        result.dropped = 'no-parser';
        return result;
      }
      result.text = withoutLead(NativeString(textContentOf(body)));
      var pasted = null;
      try {
        // What a pasting app reads is this serialization (DOMPurify returns markup without a tag as it came):
        // it must parse back to itself, else the app reads something else, and hold nothing active.
        var serialized = cleaned === null ? null : withoutLead(NativeString(innerHTMLOf(body)));
        if (serialized !== null) pasted = bodyOf(parse(LEAD + serialized));
        if (pasted === null || withoutLead(NativeString(innerHTMLOf(pasted))) !== serialized || !inert(pasted)) pasted = null;
        else resolve(pasted, NativeString(baseUri(core.theDocument)));
      } catch (e) {
        pasted = null;
      }
      if (pasted === null) {
        result.dropped = 'unverified';
        return result;
      }
      var html = withoutLead(NativeString(innerHTMLOf(pasted)));
      if (html !== '') result.html = html;
      return result;
    };
  });

  core.sanitize = {
    /**
     * What to copy for the page's `markup`: { html, text }, with no html when
     * nothing is left of it; or { dropped: 'no-parser' | 'unverified' }, the
     * HTML left out, with its text when it could be read.
     */
    html: function (markup) {
      return machinery()(markup);
    },
  };
});
