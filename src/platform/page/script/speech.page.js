// The Web Speech API (https://webaudio.github.io/web-speech-api/) on the
// phone's own recognizer and voices, through the shell: SpeechRecognition
// (and webkitSpeechRecognition, which the web view has but cannot run) where
// the phone has a recognizer, and speechSynthesis, which the web view lacks.
// Events come as the standard orders them; the shell sends them in order.
(function speech(core) {
  // An engine without a constructible EventTarget (before Chromium 64) keeps what it has.
  var NativeEventTarget = typeof EventTarget === 'function' ? EventTarget : null;
  var construct = typeof Reflect === 'object' ? Reflect.construct : null;
  var describe = Object.getOwnPropertyDescriptor;
  if (!NativeEventTarget || !construct) return;
  try {
    construct(NativeEventTarget, []);
  } catch (e) {
    return;
  }
  var uncurry = core.uncurry;
  var getterOf = core.getterOf;
  var own = core.own;
  var record = core.record;
  var NativeString = core.NativeString;
  var NativeTypeError = core.NativeTypeError;
  var NativeEvent = Event;
  var NativeWeakMap = WeakMap;
  var weakGet = uncurry(WeakMap.prototype.get);
  var weakSet = uncurry(WeakMap.prototype.set);
  var NativeMap = Map;
  var mapGet = uncurry(Map.prototype.get);
  var mapSet = uncurry(Map.prototype.set);
  var mapDelete = uncurry(Map.prototype.delete);
  var dispatch = uncurry(EventTarget.prototype.dispatchEvent);
  var callFunction = uncurry(Function.prototype.call);
  var create = Object.create;
  var defineProperty = core.defineProperty;
  var setPrototypeOf = Object.setPrototypeOf;
  var documentElement = getterOf(Document.prototype, 'documentElement');
  var elementLang = getterOf(HTMLElement.prototype, 'lang');
  var isFinite_ = isFinite;
  var NativeNumber = Number;
  var fround = Math.fround;
  var ObjectPrototype = Object.prototype;
  var toStringTag = typeof Symbol === 'function' ? Symbol.toStringTag : null;
  var data = core.data;

  // Listening, where the phone has a recognizer and the web view its own SpeechRecognition (every
  // Chromium since 25 has webkitSpeechRecognition): its interface, attributes, grammar list and
  // events stay as Chromium shapes them; only what it cannot do, listen, is ours.
  var NativeRecognition = null;
  var NativeResultEvent = null;
  var NativeErrorEvent = null;
  var nativeSettings = null;
  if (core.flags.recognition === true) {
    NativeRecognition = typeof window.SpeechRecognition === 'function' ? window.SpeechRecognition : typeof window.webkitSpeechRecognition === 'function' ? window.webkitSpeechRecognition : null;
    NativeResultEvent = typeof window.SpeechRecognitionEvent === 'function' ? window.SpeechRecognitionEvent : typeof window.webkitSpeechRecognitionEvent === 'function' ? window.webkitSpeechRecognitionEvent : null;
    NativeErrorEvent = typeof window.SpeechRecognitionErrorEvent === 'function' ? window.SpeechRecognitionErrorEvent : typeof window.webkitSpeechRecognitionError === 'function' ? window.webkitSpeechRecognitionError : null;
    if (NativeRecognition && NativeResultEvent && NativeErrorEvent) {
      try {
        nativeSettings = {
          lang: getterOf(NativeRecognition.prototype, 'lang'),
          continuous: getterOf(NativeRecognition.prototype, 'continuous'),
          interimResults: getterOf(NativeRecognition.prototype, 'interimResults'),
          maxAlternatives: getterOf(NativeRecognition.prototype, 'maxAlternatives'),
        };
      } catch (e) {
        nativeSettings = null;
      }
    }
  }

  var expose = function (name, value) {
    defineProperty(window, name, data(value, true, false, true));
  };
  /**
   * The rest is built when the page first reaches speech: speechSynthesis,
   * one of its interface objects, or the recognizer's constructor. It gives
   * what it made, by the name the page reaches it by.
   */
  var build = function () {
    var made = record();
    var DEFAULT_LANG = 'mr-IN';
    /** How long a start waits for the shell (its permission dialog included) before it gives up. */
    var LISTEN_WAIT_MS = 2 * 60 * 1000;

    /** The document's language, else Marathi. */
    var pageLang = function () {
      var root = documentElement(core.theDocument);
      var lang = root ? NativeString(elementLang(root)) : '';
      return lang || DEFAULT_LANG;
    };
    var readOnly = function (target, name, value) {
      defineProperty(target, name, data(value, false, true, true));
    };
    var method = core.define;
    /** A real Array for the page, filled without the page's index setters. */
    var pageArray = function (items) {
      var out = [];
      for (var i = 0; i < items.length; i++) defineProperty(out, i, data(items[i], true, true, true));
      return out;
    };
    /** Names a function as WebIDL does, whatever the release build's minifier left of it. */
    var named = function (fn, name, length) {
      defineProperty(fn, 'name', data(name, false, false, true));
      defineProperty(fn, 'length', data(length, false, false, true));
      return fn;
    };
    /** An interface object as WebIDL shapes it: its name and length, a fixed prototype with its tag, its parent. */
    var shapeInterface = function (made, name, length, Parent) {
      named(made, name, length);
      var proto = create(Parent ? Parent.prototype : ObjectPrototype);
      defineProperty(proto, 'constructor', data(made, true, false, true));
      if (toStringTag) defineProperty(proto, toStringTag, data(name, false, false, true));
      defineProperty(made, 'prototype', data(proto, false, false, false));
      if (Parent) setPrototypeOf(made, Parent);
      return made;
    };
    /** An interface object the page may test with instanceof, but not construct. */
    var interfaceOf = function (name, Parent) {
      return shapeInterface(
        function () {
          throw new NativeTypeError('Illegal constructor');
        },
        name,
        0,
        Parent
      );
    };
    /** An accessor on a prototype, its functions named "get x" and "set x"; a getter alone for a readonly one. */
    var accessor = function (prototype, name, get, set) {
      var descriptor = record();
      descriptor.get = named(get, 'get ' + name, 0);
      if (set) descriptor.set = named(set, 'set ' + name, 1);
      descriptor.enumerable = true;
      descriptor.configurable = true;
      defineProperty(prototype, name, descriptor);
    };
    /** An operation, with the name and length its IDL gives. */
    var operation = function (prototype, name, length, fn) {
      method(prototype, name, named(fn, name, length));
    };
    /**
     * An EventTarget subclass whose instances keep their state here; `init`
     * makes it. An `internal` one only the script constructs (`make`): the
     * page's `new` is an illegal constructor.
     */
    var eventTargetClass = function (name, length, init, internal) {
      var states = new NativeWeakMap();
      var making = false;
      var made = function () {
        if (internal && !making) throw new NativeTypeError('Illegal constructor');
        if (new.target === undefined) throw new NativeTypeError("Failed to construct '" + name + "': Please use the 'new' operator");
        var self = construct(NativeEventTarget, [], new.target);
        weakSet(states, self, init(self, arguments));
        return self;
      };
      shapeInterface(made, name, length, NativeEventTarget);
      var stateOf = function (self) {
        var state = self !== null && typeof self === 'object' ? weakGet(states, self) : undefined;
        if (!state) throw new NativeTypeError('Illegal invocation');
        return state;
      };
      var make = function () {
        making = true;
        try {
          return construct(made, []);
        } finally {
          making = false;
        }
      };
      return { type: made, stateOf: stateOf, make: make };
    };
    /** An attribute on a prototype, kept in the instance's state, converted as its IDL type says. */
    var attribute = function (prototype, stateOf, name, convert) {
      accessor(
        prototype,
        name,
        function () {
          return stateOf(this)[name];
        },
        function (value) {
          var state = stateOf(this);
          state[name] = convert ? convert(value) : value;
        }
      );
    };
    /** on<type> attributes, each called as a listener added when the object was made. */
    var handlerAttributes = function (prototype, stateOf, types) {
      for (var i = 0; i < types.length; i++) {
        (function (type) {
          accessor(
            prototype,
            'on' + type,
            function () {
              var handler = stateOf(this).handlers[type];
              return handler === undefined ? null : handler;
            },
            function (value) {
              stateOf(this).handlers[type] = typeof value === 'function' || (value !== null && typeof value === 'object') ? value : null;
            }
          );
        })(types[i]);
      }
    };
    var listenForHandlers = function (self, handlers, types) {
      for (var i = 0; i < types.length; i++) {
        (function (type) {
          core.addListener(self, type, function (event) {
            var handler = handlers[type];
            if (typeof handler === 'function') callFunction(handler, self, event);
          });
        })(types[i]);
      }
    };
    /** The fields of our events, by event: what their prototypes' getters read. */
    var eventFields = new NativeWeakMap();
    /** An event of one of our interfaces: a real Event, its fields where its getters find them. */
    var eventOf = function (type, EventType, fields) {
      var event = construct(NativeEvent, [type], EventType);
      weakSet(eventFields, event, fields);
      return event;
    };
    /** The field `name` of one of our events; TypeError for anything else, as a brand check. */
    var fieldOf = function (event, name) {
      var fields = event !== null && typeof event === 'object' ? weakGet(eventFields, event) : undefined;
      if (!fields || !(name in fields)) throw new NativeTypeError('Illegal invocation');
      return fields[name];
    };
    var REQUIRED = record();
    /**
     * An Event subclass, constructed as WebIDL says: (type, init) with its
     * members converted, each a getter on its prototype. `members` are
     * [name, convert, default (REQUIRED for a required one)]; `inherited` are
     * the parent's, read from the same init.
     */
    var eventClass = function (name, Parent, members, inherited) {
      // Not concat: the page may have replaced it by the time this is built.
      var all = core.list();
      var parts = [inherited || [], members];
      for (var p = 0; p < parts.length; p++) for (var k = 0; k < parts[p].length; k++) core.push(all, parts[p][k]);
      var made = function (type, init) {
        if (new.target === undefined) throw new NativeTypeError("Failed to construct '" + name + "': Please use the 'new' operator");
        if (arguments.length < 2) throw new NativeTypeError("Failed to construct '" + name + "': 2 arguments required, but only " + arguments.length + ' present.');
        var typeText = NativeString(type);
        if (init !== undefined && init !== null && typeof init !== 'object' && typeof init !== 'function') {
          throw new NativeTypeError("Failed to construct '" + name + "': The provided value is not of type '" + name + "Init'.");
        }
        var fields = record();
        for (var i = 0; i < all.length; i++) {
          var member = all[i];
          var value = init === undefined || init === null ? undefined : init[member[0]];
          if (value === undefined && member[2] === REQUIRED) {
            throw new NativeTypeError("Failed to construct '" + name + "': Failed to read the '" + member[0] + "' property from '" + name + "Init': Required member is undefined.");
          }
          fields[member[0]] = value === undefined ? member[2] : member[1](value);
        }
        var event = construct(NativeEvent, [typeText, init === null ? undefined : init], new.target);
        weakSet(eventFields, event, fields);
        return event;
      };
      shapeInterface(made, name, 2, Parent || NativeEvent);
      for (var i = 0; i < members.length; i++) {
        (function (field) {
          accessor(made.prototype, field, function () {
            return fieldOf(this, field);
          });
        })(members[i][0]);
      }
      return made;
    };
    var toNumber = function (value) {
      var number = NativeNumber(value);
      return isFinite_(number) ? number : NaN;
    };
    /** WebIDL's float: a finite number, as single precision; TypeError for NaN and the infinities. */
    var toFloat = function (value) {
      var number = NativeNumber(value);
      if (!isFinite_(number)) throw new NativeTypeError('The provided float value is non-finite.');
      return fround(number);
    };
    /** WebIDL's unsigned long. */
    var toUnsignedLong = function (value) {
      return NativeNumber(value) >>> 0;
    };
    /** An enumeration's value, or TypeError. */
    var oneOf = function (values, type) {
      return function (value) {
        var text = NativeString(value);
        for (var i = 0; i < values.length; i++) if (values[i] === text) return text;
        throw new NativeTypeError("The provided value '" + text + "' is not a valid enum value of type " + type + '.');
      };
    };

    if (nativeSettings) {
      var RECOGNITION_EVENTS = ['audiostart', 'soundstart', 'speechstart', 'speechend', 'soundend', 'audioend', 'result', 'nomatch', 'error', 'start', 'end'];
      var SpeechRecognitionResultList = interfaceOf('SpeechRecognitionResultList');
      var SpeechRecognitionResult = interfaceOf('SpeechRecognitionResult');
      var SpeechRecognitionAlternative = interfaceOf('SpeechRecognitionAlternative');
      /** What our results and their alternatives hold, where their prototypes' getters find it. */
      var resultFields = new NativeWeakMap();
      var fieldsOf = function (self) {
        var fields = self !== null && typeof self === 'object' ? weakGet(resultFields, self) : undefined;
        if (!fields) throw new NativeTypeError('Illegal invocation');
        return fields;
      };
      var readonlyFields = function (Interface, names) {
        for (var i = 0; i < names.length; i++) {
          (function (name) {
            accessor(Interface.prototype, name, function () {
              return fieldsOf(this)[name];
            });
          })(names[i]);
        }
      };
      var itemOf = function (index) {
        var items = fieldsOf(this).items;
        if (arguments.length < 1) throw new NativeTypeError("Failed to execute 'item': 1 argument required, but only 0 present.");
        var at = toUnsignedLong(index);
        return at < items.length ? items[at] : null;
      };
      readonlyFields(SpeechRecognitionResultList, ['length']);
      operation(SpeechRecognitionResultList.prototype, 'item', 1, itemOf);
      readonlyFields(SpeechRecognitionResult, ['length']);
      operation(SpeechRecognitionResult.prototype, 'item', 1, function (index) {
        return callFunction(itemOf, this, index);
      });
      readonlyFields(SpeechRecognitionResult, ['isFinal']);
      readonlyFields(SpeechRecognitionAlternative, ['transcript', 'confidence']);
      /** A fixed list of `prototype`: its items as indexed properties (its IDL's getter), its fields behind its getters. */
      var listOf = function (prototype, items, extra) {
        var made = create(prototype);
        for (var i = 0; i < items.length; i++) readOnly(made, i, items[i]);
        var fields = extra || record();
        fields.items = items;
        fields.length = items.length;
        weakSet(resultFields, made, fields);
        return made;
      };
      var resultOf = function (result) {
        var alternatives = core.list();
        var given = own(result, 'alternatives') || [];
        for (var i = 0; i < given.length; i++) {
          var alternative = create(SpeechRecognitionAlternative.prototype);
          var fields = record();
          fields.transcript = NativeString(own(given[i], 'transcript') || '');
          fields.confidence = fround(toNumber(own(given[i], 'confidence')) || 0);
          weakSet(resultFields, alternative, fields);
          core.push(alternatives, alternative);
        }
        var extra = record();
        extra.isFinal = own(result, 'final') === true;
        return listOf(SpeechRecognitionResult.prototype, alternatives, extra);
      };

      var nativeStates = new NativeWeakMap();
      /** A native recognizer's session state, made on first use; TypeError for anything else. */
      var nativeState = function (self) {
        try {
          nativeSettings.lang(self);
        } catch (e) {
          throw new NativeTypeError('Illegal invocation');
        }
        var state = weakGet(nativeStates, self);
        if (!state) {
          state = record();
          state.session = null;
          state.results = core.list();
          state.open = record();
          weakSet(nativeStates, self, state);
        }
        return state;
      };
      var SpeechRecognition = NativeRecognition;
      var recognitionState = nativeState;
      /** What the page set, in the web view's own object. */
      var settingsOf = function (self) {
        var settings = record();
        settings.lang = NativeString(nativeSettings.lang(self));
        settings.continuous = nativeSettings.continuous(self) === true;
        settings.interimResults = nativeSettings.interimResults(self) === true;
        settings.maxAlternatives = nativeSettings.maxAlternatives(self) >>> 0 || 1;
        return settings;
      };
      var errorEvent = function (error, message) {
        var fields = record();
        fields.error = error;
        fields.message = message || '';
        try {
          return construct(NativeErrorEvent, ['error', fields]);
        } catch (e) {
          // A code the web view's Chromium does not know yet.
          fields.error = 'network';
          return construct(NativeErrorEvent, ['error', fields]);
        }
      };
      var resultEvent = function (type, index, results) {
        var init = record();
        init.resultIndex = index;
        var event = construct(NativeResultEvent, [type, init]);
        // Chromium's result list cannot be made by a script: ours stands in for it.
        defineProperty(event, 'results', data(results, false, true, true));
        return event;
      };

      // Sessions by their key, while they run.
      var sessions = new NativeMap();
      var fire = function (self, event) {
        dispatch(self, event);
      };
      var ended = function (self, state) {
        mapDelete(sessions, state.session);
        state.session = null;
        fire(self, construct(NativeEvent, ['end']));
      };
      // What a session has begun and not ended, to end it as Chromium does: speech, sound, audio, then error and end.
      var CLOSINGS = [
        ['speechstart', 'speechend'],
        ['soundstart', 'soundend'],
        ['audiostart', 'audioend'],
      ];
      var failed = function (self, state, error, message) {
        for (var c = 0; c < CLOSINGS.length; c++) {
          if (state.open[CLOSINGS[c][0]]) {
            state.open[CLOSINGS[c][0]] = false;
            fire(self, construct(NativeEvent, [CLOSINGS[c][1]]));
          }
        }
        fire(self, errorEvent(error, message));
        ended(self, state);
      };

      core.handlers['listen-event'] = function (message) {
        var session = NativeString(own(message, 'session'));
        var self = mapGet(sessions, session);
        if (!self) return;
        var state = recognitionState(self);
        var type = NativeString(own(message, 'event'));
        if (type === 'end') return ended(self, state);
        if (type === 'error') return fire(self, errorEvent(NativeString(own(message, 'error')), NativeString(own(message, 'message') || '')));
        if (type === 'result' || type === 'nomatch') {
          var index = own(message, 'index');
          if (type === 'result' && typeof index === 'number' && index >= 0 && index <= state.results.length) {
            // Results before the index stay; an interim one at it is replaced.
            var kept = core.list();
            for (var i = 0; i < index; i++) core.push(kept, state.results[i]);
            core.push(kept, resultOf(message));
            state.results = kept;
          }
          return fire(self, resultEvent(type, type === 'result' ? index : state.results.length, listOf(SpeechRecognitionResultList.prototype, state.results)));
        }
        for (var c = 0; c < CLOSINGS.length; c++) {
          if (CLOSINGS[c][0] === type) state.open[type] = true;
          else if (CLOSINGS[c][1] === type) state.open[CLOSINGS[c][0]] = false;
        }
        for (var k = 0; k < RECOGNITION_EVENTS.length; k++) {
          if (RECOGNITION_EVENTS[k] === type) return fire(self, construct(NativeEvent, [type]));
        }
      };

      var start = function () {
        var state = recognitionState(this);
        var settings = settingsOf(this);
        var self = this;
        if (arguments.length > 0 && arguments[0] !== undefined) {
          // start(MediaStreamTrack): the phone's recognizer hears the microphone only.
          if (typeof MediaStreamTrack !== 'function' || !(arguments[0] instanceof MediaStreamTrack)) {
            throw new NativeTypeError("Failed to execute 'start' on 'SpeechRecognition': parameter 1 is not of type 'MediaStreamTrack'.");
          }
          throw core.domError('NotSupportedError', 'Listening to a MediaStreamTrack is not supported');
        }
        if (state.session) throw core.domError('InvalidStateError', "Failed to execute 'start' on 'SpeechRecognition': recognition has already started.");
        var session = core.nextKey('r');
        state.session = session;
        state.results = core.list();
        state.open = record();
        mapSet(sessions, session, self);
        // As a browser: a page cannot open the microphone by itself.
        if (!core.activation.isActive()) {
          core.later(function () {
            if (state.session === session) failed(self, state, 'not-allowed', 'Listening needs a tap');
          }, 0);
          return;
        }
        var message = record();
        message.type = 'listen';
        message.session = session;
        message.lang = settings.lang || pageLang();
        message.interim = settings.interimResults;
        message.alternatives = settings.maxAlternatives;
        message.continuous = settings.continuous;
        core.request(message, LISTEN_WAIT_MS, function (error) {
          if (state.session !== session) {
            // Aborted while the shell was asking; whatever it started stops.
            if (!error) core.post({ type: 'listen-abort', session: session });
            return;
          }
          if (!error) return;
          var name = own(error, 'name');
          if (!name) core.post({ type: 'listen-abort', session: session });
          failed(self, state, name ? NativeString(name) : 'network', NativeString(own(error, 'message') || 'The app did not answer'));
        });
      };
      var stop = function () {
        var state = recognitionState(this);
        if (state.session) core.post({ type: 'listen-stop', session: state.session });
      };
      var abort = function () {
        var state = recognitionState(this);
        if (!state.session) return;
        core.post({ type: 'listen-abort', session: state.session });
        failed(this, state, 'aborted', 'Listening was aborted');
      };
      var recognitionPrototype = SpeechRecognition.prototype;
      operation(recognitionPrototype, 'start', 0, start);
      operation(recognitionPrototype, 'stop', 0, stop);
      operation(recognitionPrototype, 'abort', 0, abort);

      // Chromium's own, under the name it has had since 139 too; the result interfaces it does not expose are ours.
      {
        made.SpeechRecognition = NativeRecognition;
        made.webkitSpeechRecognition = NativeRecognition;
        made.SpeechRecognitionResultList = SpeechRecognitionResultList;
        made.SpeechRecognitionResult = SpeechRecognitionResult;
        made.SpeechRecognitionAlternative = SpeechRecognitionAlternative;
        if (!('unspokenPunctuation' in NativeRecognition.prototype)) {
          // Newer than Chromium's: kept, as the standard asks, for a recognizer that reads it one day.
          var punctuation = new NativeWeakMap();
          accessor(
            NativeRecognition.prototype,
            'unspokenPunctuation',
            function () {
              nativeState(this);
              return weakGet(punctuation, this) === true;
            },
            function (value) {
              nativeState(this);
              weakSet(punctuation, this, !!value);
            }
          );
        }
      }
    }

    // Speaking.
    var UTTERANCE_EVENTS = ['start', 'end', 'error', 'pause', 'resume', 'mark', 'boundary'];
    /** The longest text Chrome speaks in one utterance, in UTF-16 units (MDN, SpeechSynthesisUtterance.text; the shell takes no more). */
    var MAX_UTTERANCE_UNITS = 32767;
    var SYNTHESIS_ERRORS = [
      'canceled',
      'interrupted',
      'audio-busy',
      'audio-hardware',
      'network',
      'synthesis-unavailable',
      'synthesis-failed',
      'language-unavailable',
      'voice-unavailable',
      'text-too-long',
      'invalid-argument',
      'not-allowed',
    ];
    /** One of the standard's codes for what the shell reports: a message it could not take is an invalid argument. */
    var synthesisError = function (name) {
      for (var i = 0; i < SYNTHESIS_ERRORS.length; i++) if (SYNTHESIS_ERRORS[i] === name) return name;
      return name === 'DataError' || name === 'TypeError' ? 'invalid-argument' : 'synthesis-failed';
    };
    var SpeechSynthesisVoice = interfaceOf('SpeechSynthesisVoice');
    var voiceFields = new NativeWeakMap();
    var VOICE_FIELDS = ['voiceURI', 'name', 'lang', 'localService', 'default'];
    for (var v = 0; v < VOICE_FIELDS.length; v++) {
      (function (field) {
        accessor(SpeechSynthesisVoice.prototype, field, function () {
          var fields = this !== null && typeof this === 'object' ? weakGet(voiceFields, this) : undefined;
          if (!fields) throw new NativeTypeError('Illegal invocation');
          return fields[field];
        });
      })(VOICE_FIELDS[v]);
    }
    var SYNTHESIS_EVENT_FIELDS = [
      [
        'utterance',
        function (value) {
          utteranceState(value);
          return value;
        },
        REQUIRED,
      ],
      ['charIndex', toUnsignedLong, 0],
      ['charLength', toUnsignedLong, 0],
      ['elapsedTime', toFloat, 0],
      ['name', NativeString, ''],
    ];
    var SpeechSynthesisEvent = eventClass('SpeechSynthesisEvent', null, SYNTHESIS_EVENT_FIELDS);
    var SpeechSynthesisErrorEvent = eventClass('SpeechSynthesisErrorEvent', SpeechSynthesisEvent, [['error', oneOf(SYNTHESIS_ERRORS, 'SpeechSynthesisErrorCode'), REQUIRED]], SYNTHESIS_EVENT_FIELDS);

    var utteranceClass = eventTargetClass('SpeechSynthesisUtterance', 0, function (self, args) {
      var state = record();
      state.text = args.length > 0 && args[0] !== undefined ? NativeString(args[0]) : '';
      state.lang = '';
      state.voice = null;
      state.volume = 1;
      state.rate = 1;
      state.pitch = 1;
      state.handlers = record();
      listenForHandlers(self, state.handlers, UTTERANCE_EVENTS);
      return state;
    });
    var SpeechSynthesisUtterance = utteranceClass.type;
    var utteranceState = utteranceClass.stateOf;
    var uproto = SpeechSynthesisUtterance.prototype;
    attribute(uproto, utteranceState, 'text', NativeString);
    attribute(uproto, utteranceState, 'lang', NativeString);
    attribute(uproto, utteranceState, 'voice', function (value) {
      if (value === null || value === undefined) return null;
      if (typeof value !== 'object' || !weakGet(voiceFields, value)) throw new NativeTypeError("Failed to set the 'voice' property on 'SpeechSynthesisUtterance': The provided value is not of type 'SpeechSynthesisVoice'.");
      return value;
    });
    attribute(uproto, utteranceState, 'volume', toFloat);
    attribute(uproto, utteranceState, 'rate', toFloat);
    attribute(uproto, utteranceState, 'pitch', toFloat);
    handlerAttributes(uproto, utteranceState, UTTERANCE_EVENTS);

    var voices = core.list();
    var voicesAsked = false;
    var synthesisClass = eventTargetClass(
      'SpeechSynthesis',
      0,
      function (self) {
        var state = record();
        state.handlers = record();
        listenForHandlers(self, state.handlers, ['voiceschanged']);
        return state;
      },
      true
    );
    var SpeechSynthesis = synthesisClass.type;
    var synthesis = synthesisClass.make();
    var sproto = SpeechSynthesis.prototype;
    handlerAttributes(sproto, synthesisClass.stateOf, ['voiceschanged']);

    // Utterances queued, in order, with their keys; the first is spoken.
    var queue = core.list();
    var byKey = new NativeMap();
    var paused = false;
    var spokeOnce = false;
    var removeFromQueue = function (entry) {
      var rest = core.list();
      for (var i = 0; i < queue.length; i++) if (queue[i] !== entry) core.push(rest, queue[i]);
      queue = rest;
    };
    var fireUtterance = function (entry, type, fields) {
      var given = record();
      given.utterance = entry.utterance;
      given.charIndex = 0;
      given.charLength = 0;
      given.elapsedTime = entry.startedAt === undefined ? 0 : core.now() - entry.startedAt;
      given.name = '';
      for (var key in fields) given[key] = fields[key];
      dispatch(entry.utterance, eventOf(type, type === 'error' ? SpeechSynthesisErrorEvent : SpeechSynthesisEvent, given));
    };
    var finishEntry = function (entry) {
      mapDelete(byKey, entry.key);
      removeFromQueue(entry);
    };
    /** The utterance ends with `error` once speak() has returned, as a browser's does, unless it was cancelled first. */
    var failSoon = function (entry, error) {
      core.later(function () {
        if (!mapGet(byKey, entry.key)) return;
        finishEntry(entry);
        var fields = record();
        fields.error = error;
        fireUtterance(entry, 'error', fields);
      }, 0);
    };

    core.handlers['speak-event'] = function (message) {
      var entry = mapGet(byKey, NativeString(own(message, 'utterance')));
      if (!entry) return;
      var type = NativeString(own(message, 'event'));
      var fields = record();
      if (type === 'start') {
        entry.started = true;
        entry.startedAt = core.now();
        return fireUtterance(entry, 'start', fields);
      }
      if (type === 'end') {
        finishEntry(entry);
        return fireUtterance(entry, 'end', fields);
      }
      if (type === 'error') {
        finishEntry(entry);
        fields.error = synthesisError(NativeString(own(message, 'error')));
        return fireUtterance(entry, 'error', fields);
      }
      if (type === 'boundary') {
        fields.charIndex = toNumber(own(message, 'charIndex')) || 0;
        fields.charLength = toNumber(own(message, 'charLength')) || 0;
        fields.name = 'word';
        return fireUtterance(entry, 'boundary', fields);
      }
      if (type === 'pause' || type === 'resume') return fireUtterance(entry, type, fields);
    };
    core.handlers.voices = function (message) {
      var given = own(message, 'voices') || [];
      var made = core.list();
      for (var i = 0; i < given.length; i++) {
        var voice = create(SpeechSynthesisVoice.prototype);
        var name = NativeString(own(given[i], 'name') || '');
        var fields = record();
        fields.voiceURI = name;
        fields.name = name;
        fields.lang = NativeString(own(given[i], 'lang') || '');
        fields.localService = own(given[i], 'local') === true;
        fields['default'] = own(given[i], 'default') === true;
        weakSet(voiceFields, voice, fields);
        core.push(made, voice);
      }
      voices = made;
      dispatch(synthesis, construct(NativeEvent, ['voiceschanged']));
    };

    var brand = function (self) {
      if (self !== synthesis) throw new NativeTypeError('Illegal invocation');
    };
    operation(sproto, 'getVoices', 0, function () {
      brand(this);
      // As in Chrome: empty until the engine is ready, then voiceschanged.
      if (!voicesAsked) {
        voicesAsked = true;
        core.post({ type: 'voices-wanted' });
      }
      return pageArray(voices);
    });
    operation(sproto, 'speak', 1, function (utterance) {
      brand(this);
      if (arguments.length < 1) throw new NativeTypeError("Failed to execute 'speak' on 'SpeechSynthesis': 1 argument required, but only 0 present.");
      var state;
      try {
        state = utteranceState(utterance);
      } catch (e) {
        throw new NativeTypeError("Failed to execute 'speak' on 'SpeechSynthesis': parameter 1 is not of type 'SpeechSynthesisUtterance'.");
      }
      var entry = record();
      entry.utterance = utterance;
      entry.key = core.nextKey('u');
      entry.started = false;
      core.push(queue, entry);
      mapSet(byKey, entry.key, entry);
      // As in Chrome (its autoplay rule): a page speaks once the user has activated it, at any time before.
      if (!spokeOnce && !core.activation.hasBeenActive()) return failSoon(entry, 'not-allowed');
      spokeOnce = true;
      // Chrome's own limit: the error comes as Chrome's does, and no message too long for the channel is sent.
      if (state.text.length > MAX_UTTERANCE_UNITS) return failSoon(entry, 'text-too-long');
      var message = record();
      message.type = 'speak';
      message.utterance = entry.key;
      message.text = state.text;
      message.lang = state.lang || pageLang();
      if (state.voice) message.voice = weakGet(voiceFields, state.voice).name;
      // Finite already: their setters refuse anything else.
      message.rate = state.rate;
      message.pitch = state.pitch;
      message.volume = state.volume;
      core.request(message, 0, function (error) {
        if (!error || !mapGet(byKey, entry.key)) return;
        finishEntry(entry);
        var fields = record();
        fields.error = synthesisError(NativeString(own(error, 'name') || 'synthesis-failed'));
        fireUtterance(entry, 'error', fields);
      });
    });
    operation(sproto, 'cancel', 0, function () {
      brand(this);
      paused = false;
      core.post({ type: 'speak-cancel' });
    });
    operation(sproto, 'pause', 0, function () {
      brand(this);
      if (paused) return;
      paused = true;
      core.post({ type: 'speak-pause' });
    });
    operation(sproto, 'resume', 0, function () {
      brand(this);
      if (!paused) return;
      paused = false;
      core.post({ type: 'speak-resume' });
    });
    accessor(sproto, 'pending', function () {
      brand(this);
      for (var i = 0; i < queue.length; i++) if (!queue[i].started) return true;
      return false;
    });
    accessor(sproto, 'speaking', function () {
      brand(this);
      return queue.length > 0 && queue[0].started === true;
    });
    accessor(sproto, 'paused', function () {
      brand(this);
      return paused;
    });

    made.SpeechSynthesisUtterance = SpeechSynthesisUtterance;
    made.SpeechSynthesisEvent = SpeechSynthesisEvent;
    made.SpeechSynthesisErrorEvent = SpeechSynthesisErrorEvent;
    made.SpeechSynthesisVoice = SpeechSynthesisVoice;
    made.SpeechSynthesis = SpeechSynthesis;
    made.speechSynthesis = synthesis;
    return made;
  };

  /**
   * Interface objects are the window's data properties once built; until
   * then, accessors that build them (a page's own assignment replaces one).
   */
  var lazyGetters = record();
  var globals = ['SpeechSynthesisUtterance', 'SpeechSynthesisEvent', 'SpeechSynthesisErrorEvent', 'SpeechSynthesisVoice', 'SpeechSynthesis'];
  if (nativeSettings) {
    globals = globals.concat(['SpeechRecognitionResultList', 'SpeechRecognitionResult', 'SpeechRecognitionAlternative', 'SpeechRecognition']);
    if (typeof window.webkitSpeechRecognition === 'function') core.push(globals, 'webkitSpeechRecognition');
  }
  var built = core.lazy(function () {
    var made = build();
    for (var i = 0; i < globals.length; i++) {
      var now = describe(window, globals[i]);
      if (now && now.get === lazyGetters[globals[i]]) expose(globals[i], made[globals[i]]);
    }
    return made;
  });
  var lazyGlobal = function (name) {
    var descriptor = record();
    descriptor.get = function () {
      return built()[name];
    };
    descriptor.set = function (value) {
      expose(name, value);
    };
    descriptor.configurable = true;
    descriptor.enumerable = false;
    lazyGetters[name] = descriptor.get;
    defineProperty(window, name, descriptor);
  };
  for (var g = 0; g < globals.length; g++) lazyGlobal(globals[g]);
  // [SameObject] readonly attribute of Window: an accessor on the global itself.
  var windowAttribute = describe(
    {
      get speechSynthesis() {
        if (this !== undefined && this !== null && this !== window) throw new NativeTypeError('Illegal invocation');
        return built().speechSynthesis;
      },
    },
    'speechSynthesis'
  );
  setPrototypeOf(windowAttribute, null);
  defineProperty(window, 'speechSynthesis', windowAttribute);
});
