// The Web Speech API (https://webaudio.github.io/web-speech-api/) on the
// phone's own recognizer and voices, through the shell: SpeechRecognition
// (and webkitSpeechRecognition, which the web view has but cannot run) where
// the phone has a recognizer, and speechSynthesis, which the web view lacks.
// Events come as the standard orders them; the shell sends them in order.
(function speech(core) {
  // An engine without a constructible EventTarget (before Chromium 64) keeps what it has.
  var NativeEventTarget = typeof EventTarget === 'function' ? EventTarget : null;
  var construct = typeof Reflect === 'object' ? Reflect.construct : null;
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
    defineProperty(target, name, { value: value, enumerable: true, configurable: true });
  };
  var method = core.define;
  /** A real Array for the page, filled without the page's index setters. */
  var pageArray = function (items) {
    var out = [];
    for (var i = 0; i < items.length; i++) defineProperty(out, i, { value: items[i], writable: true, enumerable: true, configurable: true });
    return out;
  };
  /** An interface object the page may test with instanceof, but not construct. */
  var interfaceOf = function (name, parent) {
    var made = function () {
      throw new NativeTypeError('Illegal constructor');
    };
    defineProperty(made, 'name', { value: name });
    made.prototype = create(parent ? parent.prototype : Object.prototype);
    defineProperty(made.prototype, 'constructor', { value: made, writable: true, configurable: true });
    return made;
  };
  /** An EventTarget subclass whose instances keep their state here; `init` makes it. */
  var eventTargetClass = function (name, init) {
    var states = new NativeWeakMap();
    var made = function () {
      if (new.target === undefined) throw new NativeTypeError("Failed to construct '" + name + "': Please use the 'new' operator");
      var self = construct(NativeEventTarget, [], new.target);
      weakSet(states, self, init(self, arguments));
      return self;
    };
    defineProperty(made, 'name', { value: name });
    made.prototype = create(NativeEventTarget.prototype);
    defineProperty(made.prototype, 'constructor', { value: made, writable: true, configurable: true });
    setPrototypeOf(made, NativeEventTarget);
    var stateOf = function (self) {
      var state = self !== null && typeof self === 'object' ? weakGet(states, self) : undefined;
      if (!state) throw new NativeTypeError('Illegal invocation');
      return state;
    };
    return { type: made, stateOf: stateOf };
  };
  /** An attribute on a prototype, kept in the instance's state. */
  var attribute = function (prototype, stateOf, name, convert) {
    defineProperty(prototype, name, {
      get: function () {
        return stateOf(this)[name];
      },
      set: function (value) {
        stateOf(this)[name] = convert ? convert(value) : value;
      },
      enumerable: true,
      configurable: true,
    });
  };
  /** on<type> attributes, each called as a listener added when the object was made. */
  var handlerAttributes = function (prototype, stateOf, types) {
    for (var i = 0; i < types.length; i++) {
      (function (type) {
        defineProperty(prototype, 'on' + type, {
          get: function () {
            var handler = stateOf(this).handlers[type];
            return handler === undefined ? null : handler;
          },
          set: function (value) {
            stateOf(this).handlers[type] = typeof value === 'function' || (value !== null && typeof value === 'object') ? value : null;
          },
          enumerable: true,
          configurable: true,
        });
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
  /** An event of one of our interfaces: a real Event, with its fields as own read-only properties. */
  var eventOf = function (type, EventType, fields) {
    var event = construct(NativeEvent, [type], EventType);
    // `fields` is a record of ours: its keys are its own.
    for (var key in fields) readOnly(event, key, fields[key]);
    return event;
  };
  var eventClass = function (name, fieldNames) {
    var made = function (type, init) {
      if (new.target === undefined) throw new NativeTypeError("Failed to construct '" + name + "': Please use the 'new' operator");
      if (arguments.length < 1) throw new NativeTypeError("Failed to construct '" + name + "': 1 argument required");
      var event = construct(NativeEvent, [NativeString(type), init], new.target);
      for (var i = 0; i < fieldNames.length; i++) {
        var field = fieldNames[i];
        readOnly(event, field, init !== null && typeof init === 'object' && init[field] !== undefined ? init[field] : null);
      }
      return event;
    };
    defineProperty(made, 'name', { value: name });
    made.prototype = create(NativeEvent.prototype);
    defineProperty(made.prototype, 'constructor', { value: made, writable: true, configurable: true });
    setPrototypeOf(made, NativeEvent);
    return made;
  };
  var expose = function (name, value) {
    defineProperty(window, name, { value: value, writable: true, configurable: true, enumerable: false });
  };
  var toNumber = function (value) {
    var number = NativeNumber(value);
    return isFinite_(number) ? number : NaN;
  };

  // Listening.
  if (core.flags.recognition === true) {
    var RECOGNITION_EVENTS = ['audiostart', 'soundstart', 'speechstart', 'speechend', 'soundend', 'audioend', 'result', 'nomatch', 'error', 'start', 'end'];
    var SpeechRecognitionResultList = interfaceOf('SpeechRecognitionResultList');
    var SpeechRecognitionResult = interfaceOf('SpeechRecognitionResult');
    var SpeechRecognitionAlternative = interfaceOf('SpeechRecognitionAlternative');
    var itemMethod = function () {
      var index = arguments[0] >>> 0;
      return index < this.length ? this[index] : null;
    };
    method(SpeechRecognitionResultList.prototype, 'item', itemMethod);
    method(SpeechRecognitionResult.prototype, 'item', itemMethod);
    var SpeechRecognitionEvent = eventClass('SpeechRecognitionEvent', ['resultIndex', 'results']);
    var SpeechRecognitionErrorEvent = eventClass('SpeechRecognitionErrorEvent', ['error', 'message']);

    /** A fixed list, indexed, with a length, of `prototype`. */
    var listOf = function (prototype, items, extra) {
      var made = create(prototype);
      for (var i = 0; i < items.length; i++) readOnly(made, i, items[i]);
      readOnly(made, 'length', items.length);
      if (extra) for (var key in extra) readOnly(made, key, extra[key]);
      return made;
    };
    var resultOf = function (result) {
      var alternatives = core.list();
      var given = own(result, 'alternatives') || [];
      for (var i = 0; i < given.length; i++) {
        var alternative = create(SpeechRecognitionAlternative.prototype);
        readOnly(alternative, 'transcript', NativeString(own(given[i], 'transcript') || ''));
        readOnly(alternative, 'confidence', toNumber(own(given[i], 'confidence')) || 0);
        core.push(alternatives, alternative);
      }
      var extra = record();
      extra.isFinal = own(result, 'final') === true;
      return listOf(SpeechRecognitionResult.prototype, alternatives, extra);
    };

    var recognitionClass = eventTargetClass('SpeechRecognition', function (self) {
      var state = record();
      state.lang = '';
      state.continuous = false;
      state.interimResults = false;
      state.maxAlternatives = 1;
      state.grammars = null;
      state.handlers = record();
      state.session = null;
      state.results = core.list();
      state.open = record();
      listenForHandlers(self, state.handlers, RECOGNITION_EVENTS);
      return state;
    });
    var SpeechRecognition = recognitionClass.type;
    var recognitionState = recognitionClass.stateOf;
    var proto = SpeechRecognition.prototype;
    attribute(proto, recognitionState, 'lang', NativeString);
    attribute(proto, recognitionState, 'continuous', function (value) {
      return !!value;
    });
    attribute(proto, recognitionState, 'interimResults', function (value) {
      return !!value;
    });
    attribute(proto, recognitionState, 'maxAlternatives', function (value) {
      var number = toNumber(value);
      return number >= 1 ? (number > 10 ? 10 : number >>> 0) : 1;
    });
    attribute(proto, recognitionState, 'grammars');
    handlerAttributes(proto, recognitionState, RECOGNITION_EVENTS);

    // Sessions by their key, while they run.
    var sessions = new NativeMap();
    var fire = function (self, event) {
      dispatch(self, event);
    };
    var ended = function (self, state) {
      mapDelete(sessions, state.session);
      state.session = null;
      fire(self, eventOf('end', NativeEvent, record()));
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
          fire(self, eventOf(CLOSINGS[c][1], NativeEvent, record()));
        }
      }
      var fields = record();
      fields.error = error;
      fields.message = message || '';
      fire(self, eventOf('error', SpeechRecognitionErrorEvent, fields));
      ended(self, state);
    };

    core.handlers['listen-event'] = function (message) {
      var session = NativeString(own(message, 'session'));
      var self = mapGet(sessions, session);
      if (!self) return;
      var state = recognitionState(self);
      var type = NativeString(own(message, 'event'));
      if (type === 'end') return ended(self, state);
      if (type === 'error') {
        var fields = record();
        fields.error = NativeString(own(message, 'error'));
        fields.message = NativeString(own(message, 'message') || '');
        return fire(self, eventOf('error', SpeechRecognitionErrorEvent, fields));
      }
      if (type === 'result' || type === 'nomatch') {
        var index = own(message, 'index');
        if (type === 'result' && typeof index === 'number' && index >= 0 && index <= state.results.length) {
          // Results before the index stay; an interim one at it is replaced.
          var kept = core.list();
          for (var i = 0; i < index; i++) core.push(kept, state.results[i]);
          core.push(kept, resultOf(message));
          state.results = kept;
        }
        var event = record();
        event.resultIndex = type === 'result' ? index : state.results.length;
        event.results = listOf(SpeechRecognitionResultList.prototype, state.results);
        return fire(self, eventOf(type, SpeechRecognitionEvent, event));
      }
      for (var c = 0; c < CLOSINGS.length; c++) {
        if (CLOSINGS[c][0] === type) state.open[type] = true;
        else if (CLOSINGS[c][1] === type) state.open[CLOSINGS[c][0]] = false;
      }
      for (var k = 0; k < RECOGNITION_EVENTS.length; k++) {
        if (RECOGNITION_EVENTS[k] === type) return fire(self, eventOf(type, NativeEvent, record()));
      }
    };

    method(proto, 'start', function start() {
      var state = recognitionState(this);
      var self = this;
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
      message.lang = state.lang || pageLang();
      message.interim = state.interimResults;
      message.alternatives = state.maxAlternatives;
      message.continuous = state.continuous;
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
    });
    method(proto, 'stop', function stop() {
      var state = recognitionState(this);
      if (state.session) core.post({ type: 'listen-stop', session: state.session });
    });
    method(proto, 'abort', function abort() {
      var state = recognitionState(this);
      if (!state.session) return;
      core.post({ type: 'listen-abort', session: state.session });
      failed(this, state, 'aborted', 'Listening was aborted');
    });

    var recognitionNames = [
      ['SpeechRecognition', SpeechRecognition],
      ['webkitSpeechRecognition', SpeechRecognition],
      ['SpeechRecognitionEvent', SpeechRecognitionEvent],
      ['webkitSpeechRecognitionEvent', SpeechRecognitionEvent],
      ['SpeechRecognitionErrorEvent', SpeechRecognitionErrorEvent],
      ['webkitSpeechRecognitionError', SpeechRecognitionErrorEvent],
      ['SpeechRecognitionResultList', SpeechRecognitionResultList],
      ['SpeechRecognitionResult', SpeechRecognitionResult],
      ['SpeechRecognitionAlternative', SpeechRecognitionAlternative],
    ];
    for (var n = 0; n < recognitionNames.length; n++) expose(recognitionNames[n][0], recognitionNames[n][1]);
  }

  // Speaking.
  var UTTERANCE_EVENTS = ['start', 'end', 'error', 'pause', 'resume', 'mark', 'boundary'];
  var SpeechSynthesisVoice = interfaceOf('SpeechSynthesisVoice');
  var SpeechSynthesisEvent = eventClass('SpeechSynthesisEvent', ['utterance', 'charIndex', 'charLength', 'elapsedTime', 'name']);
  var SpeechSynthesisErrorEvent = eventClass('SpeechSynthesisErrorEvent', ['utterance', 'charIndex', 'charLength', 'elapsedTime', 'name', 'error']);
  setPrototypeOf(SpeechSynthesisErrorEvent.prototype, SpeechSynthesisEvent.prototype);

  var utteranceClass = eventTargetClass('SpeechSynthesisUtterance', function (self, args) {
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
    if (!voiceNames || typeof value !== 'object' || !weakGet(voiceNames, value)) throw new NativeTypeError('The voice is not a SpeechSynthesisVoice');
    return value;
  });
  attribute(uproto, utteranceState, 'volume', toNumber);
  attribute(uproto, utteranceState, 'rate', toNumber);
  attribute(uproto, utteranceState, 'pitch', toNumber);
  handlerAttributes(uproto, utteranceState, UTTERANCE_EVENTS);

  var voiceNames = new NativeWeakMap();
  var voices = core.list();
  var voicesAsked = false;
  var synthesisClass = eventTargetClass('SpeechSynthesis', function (self) {
    var state = record();
    state.handlers = record();
    listenForHandlers(self, state.handlers, ['voiceschanged']);
    return state;
  });
  var SpeechSynthesis = synthesisClass.type;
  var synthesis = construct(SpeechSynthesis, []);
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
      fields.error = NativeString(own(message, 'error'));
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
      readOnly(voice, 'voiceURI', name);
      readOnly(voice, 'name', name);
      readOnly(voice, 'lang', NativeString(own(given[i], 'lang') || ''));
      readOnly(voice, 'localService', own(given[i], 'local') === true);
      readOnly(voice, 'default', own(given[i], 'default') === true);
      weakSet(voiceNames, voice, name);
      core.push(made, voice);
    }
    voices = made;
    dispatch(synthesis, eventOf('voiceschanged', NativeEvent, record()));
  };

  var brand = function (self) {
    if (self !== synthesis) throw new NativeTypeError('Illegal invocation');
  };
  method(sproto, 'getVoices', function getVoices() {
    brand(this);
    // As in Chrome: empty until the engine is ready, then voiceschanged.
    if (!voicesAsked) {
      voicesAsked = true;
      core.post({ type: 'voices-wanted' });
    }
    return pageArray(voices);
  });
  method(sproto, 'speak', function speak(utterance) {
    brand(this);
    var state = utteranceState(utterance);
    var entry = record();
    entry.utterance = utterance;
    entry.key = core.nextKey('u');
    entry.started = false;
    core.push(queue, entry);
    mapSet(byKey, entry.key, entry);
    // As in Chrome (its autoplay rule): a page speaks once the user has activated it, at any time before.
    if (!spokeOnce && !core.activation.hasBeenActive()) {
      core.later(function () {
        if (!mapGet(byKey, entry.key)) return;
        finishEntry(entry);
        var fields = record();
        fields.error = 'not-allowed';
        fireUtterance(entry, 'error', fields);
      }, 0);
      return;
    }
    spokeOnce = true;
    var message = record();
    message.type = 'speak';
    message.utterance = entry.key;
    message.text = state.text;
    message.lang = state.lang || pageLang();
    if (state.voice) message.voice = weakGet(voiceNames, state.voice);
    message.rate = isFinite_(state.rate) ? state.rate : 1;
    message.pitch = isFinite_(state.pitch) ? state.pitch : 1;
    message.volume = isFinite_(state.volume) ? state.volume : 1;
    core.request(message, 0, function (error) {
      if (!error || !mapGet(byKey, entry.key)) return;
      finishEntry(entry);
      var fields = record();
      fields.error = NativeString(own(error, 'name') || 'synthesis-failed');
      fireUtterance(entry, 'error', fields);
    });
  });
  method(sproto, 'cancel', function cancel() {
    brand(this);
    paused = false;
    core.post({ type: 'speak-cancel' });
  });
  method(sproto, 'pause', function pause() {
    brand(this);
    if (paused) return;
    paused = true;
    core.post({ type: 'speak-pause' });
  });
  method(sproto, 'resume', function resume() {
    brand(this);
    if (!paused) return;
    paused = false;
    core.post({ type: 'speak-resume' });
  });
  defineProperty(sproto, 'speaking', {
    get: function () {
      brand(this);
      return queue.length > 0 && queue[0].started === true;
    },
    enumerable: true,
    configurable: true,
  });
  defineProperty(sproto, 'pending', {
    get: function () {
      brand(this);
      for (var i = 0; i < queue.length; i++) if (!queue[i].started) return true;
      return false;
    },
    enumerable: true,
    configurable: true,
  });
  defineProperty(sproto, 'paused', {
    get: function () {
      brand(this);
      return paused;
    },
    enumerable: true,
    configurable: true,
  });

  var synthesisNames = [
    ['SpeechSynthesisUtterance', SpeechSynthesisUtterance],
    ['SpeechSynthesisEvent', SpeechSynthesisEvent],
    ['SpeechSynthesisErrorEvent', SpeechSynthesisErrorEvent],
    ['SpeechSynthesisVoice', SpeechSynthesisVoice],
    ['SpeechSynthesis', SpeechSynthesis],
  ];
  for (var m = 0; m < synthesisNames.length; m++) expose(synthesisNames[m][0], synthesisNames[m][1]);
  defineProperty(window, 'speechSynthesis', { value: synthesis, writable: true, configurable: true, enumerable: true });
});
