/*
 * Runs the web app on a double of an Android phone and checks what its page is told while the test
 * plays the part of Android's speech services. A typical test opens the app, taps the page, sends
 * the message the page would send, and settles so that the pending work runs. It then fires the
 * recognizer's or engine's callbacks by hand and settles again before it looks at the outcome.
 * That outcome is read from the replies to the page, which two helpers boil down to short strings,
 * and from what the device double records, such as recognizers, engines and calls. The tests share
 * only constants and helpers, and the phone is shut down after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type InstalledApp, APPS } from '../android-doubles/device';
import { JavaException } from '../android-doubles/java';
import { APP_ORIGIN, openWebApp, type Phone, sayToShell, shellAnswer, shellReplies, shutDown } from '../android-doubles/phone';
import { SpeechRecognizerDouble } from '../android-doubles/speech';
import { RECOGNIZER_ANSWER_MS, RECOGNIZER_SILENCE_MS } from '../../src/platform/speech/recognition-session';
import { pieceBoundMs } from '../../src/platform/speech/speaking';

// The page's Web Speech API on the phone: listening on Android's
// SpeechRecognizer, speaking with its TextToSpeech, both on the main thread.
// The glue under test: recognizer.android.ts, text-to-speech.android.ts,
// page-channel-setup.android.ts (what the page is told the phone has) and
// web-view.android.ts (the app leaving the screen).

afterEach(shutDown);

const MIC = 'android.permission.RECORD_AUDIO';
/**
 * Declares only the text-to-speech action, so it can be picked as a voice engine but not as a
 * recognizer. One test installs it beside Google's voices, another in their place.
 */
const MAKER_VOICES: InstalledApp = {
  packageName: 'com.example.maker.tts',
  label: 'Maker TTS',
  activities: [],
  services: [{ name: 'com.example.maker.tts.Service', actions: ['android.intent.action.TTS_SERVICE'] }],
};
/** A maker's own recognizer, the phone's default where Google's are not installed. */
const MAKER_RECOGNIZER: InstalledApp = {
  packageName: 'com.example.maker.voice',
  label: 'Maker Voice',
  activities: [],
  services: [{ name: 'com.example.maker.voice.Recognizer', actions: ['android.speech.RecognitionService'] }],
};
/**
 * Compares by identity, so pass the entries of APPS themselves; an equal copy would remove
 * nothing.
 */
const withoutApps = (...gone: InstalledApp[]) => Object.values(APPS).filter((app) => !gone.includes(app));

/**
 * Lists one session's events in the order they were sent and drops those of other sessions. A
 * result shows whether it is final and its first transcript only, so a final नमस्कार reads
 * 'result:true:नमस्कार' and an interim one 'result:false:नमस्कार'.
 */
const heard = (phone: Phone, session = 's1') =>
  shellReplies(phone)
    .filter((r) => r.type === 'listen-event' && r.session === session)
    .map((r) => (r.event === 'result' ? `result:${String(r.final)}:${(r.alternatives as { transcript: string }[])[0].transcript}` : r.event === 'error' ? `error:${String(r.error)}` : String(r.event)));
/**
 * Covers all utterances at once and puts the utterance's name first, so the order between two of
 * them can be checked, as in 'u1:error:synthesis-failed' followed by 'u2:start'.
 */
const told = (phone: Phone) =>
  shellReplies(phone)
    .filter((r) => r.type === 'speak-event')
    .map((r) => `${String(r.utterance)}:${String(r.event)}${r.error ? `:${String(r.error)}` : ''}`);

/**
 * The id pairs the shell's answer with this request, while the session tags the events that
 * follow. A test that listens a second time has to change both, as 'l2' and 's2' do.
 */
const LISTEN = { type: 'listen', id: 'l1', session: 's1', lang: 'mr-IN', interim: true, alternatives: 1, continuous: false };

/**
 * Throws unless exactly one recognizer was made, so a test that goes through here also proves that
 * its request did not open a second one.
 */
function recognizer(phone: Phone): SpeechRecognizerDouble {
  const made = phone.device.speech.recognizers;
  if (made.length !== 1) throw new Error(`${made.length} recognizers made`);
  return made[0];
}

/** The app on the web app, listening after a tap, in Marathi with interim results. */
async function listening(message: Record<string, unknown> = LISTEN, options: Parameters<typeof openWebApp>[0] = {}): Promise<{ phone: Phone; made: SpeechRecognizerDouble }> {
  const phone = await openWebApp(options);
  // The tap has to come before the message: an untapped page is answered not-allowed and no
  // recognizer is made.
  phone.webView.page.tap();
  sayToShell(phone, message);
  await phone.settle();
  // Looked up only after the settle, since the request has to be handled before there is a
  // recognizer to find.
  return { phone, made: recognizer(phone) };
}

describe('listening', () => {
  it('asks Android\'s recognizer in the page\'s language and hands the page the standard\'s events, on the main thread', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    sayToShell(phone, LISTEN);
    await phone.settle();
    expect(shellAnswer(phone, 'l1')).toEqual({ type: 'reply', id: 'l1', ok: true });
    const made = recognizer(phone);
    // With no startListening call the extras fall back to an empty object, so the comparison below
    // fails with a readable difference. It compares the whole set, so an additional extra fails it
    // too.
    const extras = Object.fromEntries(made.listening?.extras ?? []);
    expect(extras).toEqual({
      'android.speech.extra.LANGUAGE_MODEL': 'free_form',
      'android.speech.extra.LANGUAGE': 'mr-IN',
      'android.speech.extra.PARTIAL_RESULTS': true,
      'android.speech.extra.MAX_RESULTS': 1,
      calling_package: 'ai.vandro.app',
    });
    // One callback can become several events: ready gives start and audiostart, and speechBegins
    // gives soundstart and speechstart.
    made.ready();
    made.speechBegins();
    made.partial(['नमस्']);
    made.speechEnds();
    // Offers two transcripts although one was asked for. The page must get only the first, with
    // the confidence at the same index, 0.92.
    made.results(['नमस्कार', 'नमस्ते'], [0.92, 0.4]);
    await phone.settle();
    expect(heard(phone)).toEqual([
      'start',
      'audiostart',
      'soundstart',
      'speechstart',
      'result:false:नमस्',
      // The microphone closes before the final result, as in Chrome.
      'speechend',
      'soundend',
      'audioend',
      'result:true:नमस्कार',
      'end',
    ]);
    // Android hands confidences over as 32-bit floats, which cannot hold 0.92 exactly, hence the
    // comparison to five decimals.
    const final = shellReplies(phone).find((r) => r.event === 'result' && r.final === true);
    expect(final?.alternatives).toEqual([{ transcript: 'नमस्कार', confidence: expect.closeTo(0.92, 5) }]);
    // One recognizer for the session, destroyed once it is over.
    expect(made.calls).toEqual(['startListening', 'destroy']);
    expect(phone.device.faults).toEqual([]);
  });

  it('asks for the microphone when the user refused it at start, and listens once it is allowed', async () => {
    // The predicate grants every permission but the microphone, so the app starts without it and
    // has to ask when the page wants to listen.
    const phone = await openWebApp({}, (name) => name !== MIC);
    phone.webView.page.tap();
    sayToShell(phone, LISTEN);
    await phone.settle();
    expect(phone.device.permissions.requests.map((request) => request.names)).toEqual([[MIC]]);
    // While the user has not answered, no recognizer may exist; it is made only after the
    // permission is granted.
    expect(phone.device.speech.recognizers).toEqual([]);
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(shellAnswer(phone, 'l1')).toMatchObject({ ok: true });
    // No destroy yet, because the session is still open when the test ends.
    expect(recognizer(phone).calls).toEqual(['startListening']);
  });

  // The page is answered only once the user has decided, and a refusal leaves no recognizer behind
  // to clean up.
  it('answers not-allowed, and never opens the microphone, when the user refuses it again', async () => {
    const phone = await openWebApp({}, (name) => name !== MIC);
    phone.webView.page.tap();
    sayToShell(phone, LISTEN);
    await phone.settle();
    phone.device.answerPermissions(() => false);
    await phone.settle();
    expect(shellAnswer(phone, 'l1')).toMatchObject({ error: { name: 'not-allowed' } });
    expect(phone.device.speech.recognizers).toEqual([]);
  });

  // Differs from the first listening test in the missing tap alone, so the refusal can come from
  // nothing else.
  it('needs a tap: a page cannot open the microphone by itself', async () => {
    const phone = await openWebApp();
    sayToShell(phone, LISTEN);
    await phone.settle();
    expect(shellAnswer(phone, 'l1')).toMatchObject({ error: { name: 'not-allowed' } });
    expect(phone.device.speech.recognizers).toEqual([]);
  });

  it('closes the microphone when the app leaves the screen, and the page hears aborted, then end', async () => {
    const { phone, made } = await listening();
    made.ready();
    made.speechBegins();
    await phone.settle();
    phone.device.leaveApp('Home');
    await phone.settle();
    // Leaving the app uses cancel, which drops what was heard. A stop asked for by the page uses
    // stopListening instead, which still lets a result come.
    expect(made.calls).toEqual(['startListening', 'cancel', 'destroy']);
    // The recognizer never reported the end of speech, yet speechend, soundend and audioend are
    // sent, so that each start event the page has seen is closed before the error.
    expect(heard(phone).slice(-5)).toEqual(['speechend', 'soundend', 'audioend', 'error:aborted', 'end']);
    // Nothing the recognizer still sends reaches the page.
    made.results(['late']);
    await phone.settle();
    expect(heard(phone).filter((event) => event.startsWith('result'))).toEqual([]);
    expect(phone.device.faults).toEqual([]);
  });

  it('ends the page\'s session, and the app lives on, when the recognizer\'s service has died', async () => {
    const { phone, made } = await listening();
    made.ready();
    await phone.settle();
    const dead = () => {
      throw new JavaException('android.os.DeadObjectException', 'the recognition service died');
    };
    // Replaced only after listening has begun, so the start succeeds and just the closing calls
    // hit the dead service.
    made.cancel = dead;
    made.destroy = dead;
    phone.device.leaveApp('Home');
    await phone.settle();
    expect(heard(phone).slice(-3)).toEqual(['audioend', 'error:aborted', 'end']);
    // One line for cancel and one for destroy: the exception from the first must not keep the
    // second from being tried, nor keep the page from hearing end.
    expect(phone.log.filter((line) => line.startsWith('The speech recognizer failed to'))).toHaveLength(2);
  });

  it('stops when the page says so, and what was heard still comes', async () => {
    const { phone, made } = await listening({ ...LISTEN, interim: false });
    made.ready();
    made.speechBegins();
    // Only asks the recognizer to finish. The session stays open until the results arrive, and the
    // recognizer is destroyed after that.
    sayToShell(phone, { type: 'listen-stop', session: 's1' });
    await phone.settle();
    made.speechEnds();
    made.results(['हवामान']);
    await phone.settle();
    expect(made.calls).toEqual(['startListening', 'stopListening', 'destroy']);
    expect(heard(phone).slice(-2)).toEqual(['result:true:हवामान', 'end']);
  });

  // Each row gives the partial texts sent, Android's error code and the last events expected.
  // Codes 6 and 7 depend on what came before: with हवा already heard as an interim result, that
  // text is repeated as a final one, so the words are not lost; with nothing heard, code 7 gives
  // nomatch.
  it.each([
    ['nothing matched (ERROR_NO_MATCH)', [], 7, ['nomatch', 'end']],
    ['nothing matched after interim results', ['हवा'], 7, ['result:true:हवा', 'end']],
    ['the silence timed out after interim results (ERROR_SPEECH_TIMEOUT)', ['हवा'], 6, ['result:true:हवा', 'end']],
    ['no Marathi model (ERROR_LANGUAGE_NOT_SUPPORTED, API 31)', [], 12, ['error:language-not-supported', 'end']],
    ['the network dropped (ERROR_NETWORK)', [], 2, ['error:network', 'end']],
    ['the microphone failed (ERROR_AUDIO)', [], 3, ['error:audio-capture', 'end']],
  ])('when %s, the page hears %j at the end', async (_, partials, code, last) => {
    const { phone, made } = await listening();
    made.ready();
    // An empty list means that the recognizer sent no partial result at all, not that it sent an
    // empty one.
    if (partials.length > 0) made.partial(partials);
    made.speechEnds();
    made.error(code);
    await phone.settle();
    // Compares only the tail, as long as the expected list, so the opening events need not be
    // repeated in each row.
    expect(heard(phone).slice(-last.length)).toEqual(last);
    expect(made.calls.at(-1)).toBe('destroy');
  });

  // Navigation ends the session the same way as leaving the app does, with cancel and not
  // stopListening, since the page that wanted the result is gone.
  it('stops listening when the page goes away', async () => {
    const { phone, made } = await listening();
    made.ready();
    phone.webView.page.navigate(`${APP_ORIGIN}/other`);
    await phone.settle();
    expect(made.calls).toEqual(['startListening', 'cancel', 'destroy']);
  });

  // Either Google's app or its speech services are enough for listening; only the last row, which
  // lacks both, expects false.
  it.each([
    ['Android 10, with Google\'s recognizer', 29, Object.values(APPS), true],
    ['Android 11, which shows it only to an app whose manifest asks', 30, Object.values(APPS), true],
    ['Android 14', 34, Object.values(APPS), true],
    ['a phone without Google\'s app, whose speech services listen from Android 12', 34, withoutApps(APPS.google), true],
    ['a phone without Google\'s app or its speech services', 34, withoutApps(APPS.google, APPS.googleVoices), false],
  ])('on %s, the page is told whether the phone can listen (%s)', async (_, sdk, apps, available) => {
    const phone = await openWebApp({ sdk, apps });
    const [start] = phone.webView.startScripts;
    // The answer is the last argument of the call that closes the start script, so for a phone
    // that can listen the script must end in `, {"recognition":true});`.
    expect(start.script.trim().endsWith(`, ${JSON.stringify({ recognition: available })});`)).toBe(true);
    phone.webView.page.tap();
    sayToShell(phone, LISTEN);
    await phone.settle();
    // Holds the announcement against what really happens: a phone announced as unable must also
    // refuse a tapped request, and with service-not-allowed, not with the not-allowed of a missing
    // tap.
    if (available) expect(shellAnswer(phone, 'l1')).toMatchObject({ ok: true });
    else expect(shellAnswer(phone, 'l1')).toMatchObject({ error: { name: 'service-not-allowed' } });
    expect(phone.device.speech.recognizers.length).toBe(available ? 1 : 0);
  });
});

/**
 * As with listening, the id pairs the answer and the utterance tags the events, so tests that
 * speak more than once change both.
 */
const SPEAK = { type: 'speak', id: 'p1', utterance: 'u1', text: 'नमस्कार, मी तुम्हाला कशी मदत करू?', lang: 'mr-IN', rate: 1, pitch: 1, volume: 1 };

describe('speaking', () => {
  it('speaks with Google\'s engine in Marathi, and the engine\'s events reach the page on the main thread', async () => {
    const phone = await openWebApp({ sdk: 34 });
    // Sent before any tap: a page may ask for the voices without one, though it may not speak.
    sayToShell(phone, { type: 'voices-wanted' });
    await phone.settle();
    const [engine] = phone.device.speech.engines;
    expect(engine.engine).toBe('com.google.android.tts');
    const voices = shellReplies(phone).find((r) => r.type === 'voices')?.voices as { name: string; lang: string; local: boolean }[];
    // A voice the engine would have to download first is not offered.
    expect(voices.map((voice) => [voice.name, voice.lang, voice.local])).toEqual([
      ['mr-in-x-mrf-local', 'mr-IN', true],
      ['mr-in-x-mrf-network', 'mr-IN', false],
      ['hi-in-x-hia-local', 'hi-IN', true],
    ]);
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    await phone.settle();
    // The request is accepted while the text is still waiting in the engine's queue; start,
    // boundary and end follow only once the engine says it.
    expect(shellAnswer(phone, 'p1')).toEqual({ type: 'reply', id: 'p1', ok: true });
    expect(engine.queue.map((queued) => [queued.text, queued.language])).toEqual([[SPEAK.text, 'mr-IN']]);
    engine.sayNext();
    await phone.settle();
    expect(told(phone)).toEqual(['u1:start', 'u1:boundary', 'u1:end']);
    // Android's engine reports progress on a binder thread, so its callbacks have to be carried
    // over to the main thread. The set drops repeats, because the number of callbacks does not
    // matter here.
    expect(new Set(phone.device.marshalled)).toEqual(new Set(['TTS binder']));
    expect(phone.device.faults).toEqual([]);
  });

  it('prefers Google\'s engine to the phone\'s default one, which may have no Marathi', async () => {
    // The maker's engine is listed ahead of Google's, so the order of the installed apps cannot be
    // what selects Google's.
    const phone = await openWebApp({ apps: [MAKER_VOICES, ...Object.values(APPS)] });
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    await phone.settle();
    expect(phone.device.speech.engines.map((engine) => engine.engine)).toEqual(['com.google.android.tts']);
    // The double counts text as spoken as soon as it is handed over; sayNext has not been called
    // here.
    expect(phone.device.speech.engines[0].spoken).toEqual([SPEAK.text]);
  });

  it('speaks a chosen voice by name, at the page\'s rate and volume', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    sayToShell(phone, { ...SPEAK, voice: 'mr-in-x-mrf-network', rate: 2, volume: 0.5 });
    await phone.settle();
    // Read from the queued item, so this shows the settings the text was handed over with: rate 2
    // and volume 0.5 arrive unscaled.
    const [queued] = phone.device.speech.engines[0].queue;
    expect([queued.voice, queued.rate, queued.volume]).toEqual(['mr-in-x-mrf-network', 2, 0.5]);
  });

  it('speaks a long answer in pieces the engine takes, as one utterance to the page', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    // The sentence with its trailing space is 22 UTF-16 units long, so 450 of them make 9,900. At
    // no more than 4,000 a piece that takes at least three pieces.
    const text = 'हे एक लांब उत्तर आहे. '.repeat(450);
    sayToShell(phone, { ...SPEAK, text });
    await phone.settle();
    const engine = phone.device.speech.engines[0];
    // Just one piece waits at a time; the next is queued after the engine has said the one before.
    expect(engine.queue.length).toBe(1);
    let said = '';
    while (engine.queue.length > 0) {
      const [piece] = engine.queue;
      expect(piece.text.length).toBeLessThanOrEqual(4000);
      said += piece.text;
      engine.sayNext();
      // Lets the next piece be queued. Without this the queue would look empty after the first
      // piece and the loop would stop early.
      await phone.settle();
    }
    // White space is left out because a cut may fall on a space; every other character has to come
    // through in order.
    expect(said.replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
    expect(engine.spoken.length).toBeGreaterThan(2);
    // However many pieces there are, the page sees a single start and a single end.
    expect(told(phone).filter((event) => !event.endsWith('boundary'))).toEqual(['u1:start', 'u1:end']);
  });

  it('tells the page the language is unavailable where only a maker\'s engine without Marathi is installed', async () => {
    const phone = await openWebApp({ apps: [...withoutApps(APPS.googleVoices), MAKER_VOICES] });
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    await phone.settle();
    expect(phone.device.speech.engines[0].engine).toBe('com.example.maker.tts');
    // Here an engine was made, so the error names the language; the next test, with no engine
    // installed, expects synthesis-unavailable instead. Nothing is handed to an engine that lacks
    // the language.
    expect(told(phone)).toEqual(['u1:error:language-unavailable']);
    expect(phone.device.speech.engines[0].spoken).toEqual([]);
  });

  it('tells the page synthesis is unavailable, with no voices, on a phone without any engine', async () => {
    const phone = await openWebApp({ apps: withoutApps(APPS.googleVoices) });
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    await phone.settle();
    expect(told(phone)).toEqual(['u1:error:synthesis-unavailable']);
    // The page gets an empty list, not silence, although this test never asks for voices.
    expect(shellReplies(phone).find((r) => r.type === 'voices')).toEqual({ type: 'voices', voices: [] });
    expect(phone.log.some((line) => line.startsWith('The speech engine could not start'))).toBe(true);
  });

  it('stops speaking when the page goes away, and tells nothing of it to the next page', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    await phone.settle();
    const engine = phone.device.speech.engines[0];
    expect(engine.queue.length).toBe(1);
    phone.webView.page.navigate(`${APP_ORIGIN}/other`);
    await phone.settle();
    expect(engine.queue).toEqual([]);
    // The engine had not begun u1, so any event found here, such as an error for the dropped text,
    // could only have been sent because of the navigation.
    expect(told(phone)).toEqual([]);
  });

  it('has one engine for the app: kept when the activity is recreated, shut down when the app ends, made again on next use', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    await phone.settle();
    const [first] = phone.device.speech.engines;
    // Replaces the activity but not the app, so the engine, which belongs to the app, has to
    // outlive it. The page says hello and is tapped again before it speaks.
    phone.device.recreate();
    await phone.settle();
    sayToShell(phone, { type: 'hello' });
    phone.webView.page.tap();
    sayToShell(phone, { ...SPEAK, id: 'p2', utterance: 'u2' });
    await phone.settle();
    expect(phone.device.speech.engines).toEqual([first]);
    expect(first.shutDown).toBe(false);
    phone.device.finishApp();
    await phone.settle();
    expect(first.shutDown).toBe(true);
    await phone.start();
    sayToShell(phone, { type: 'hello' });
    phone.webView.page.tap();
    sayToShell(phone, { ...SPEAK, id: 'p3', utterance: 'u3' });
    await phone.settle();
    // The list keeps the engine that was shut down, so the new one is the second entry, and its
    // queue holds only the latest utterance.
    const [, second] = phone.device.speech.engines;
    expect(second?.queue.map((queued) => queued.id).length).toBe(1);
    expect(phone.device.faults).toEqual([]);
  });

  it('reads aloud an answer that comes long after the tap on its page, but not one on a page never tapped', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    // The tap must count for as long as the page lives: an answer read aloud may come a minute
    // after the user asked.
    await phone.advance(60_000);
    sayToShell(phone, SPEAK);
    await phone.settle();
    expect(shellAnswer(phone, 'p1')).toMatchObject({ ok: true });
    // The gesture that led here belongs to the page before. The new page has not been tapped
    // itself, so it may not speak.
    phone.webView.page.navigate(`${APP_ORIGIN}/other`, { gesture: true });
    await phone.settle();
    sayToShell(phone, { type: 'hello' });
    sayToShell(phone, { ...SPEAK, id: 'p2', utterance: 'u2' });
    await phone.settle();
    expect(shellAnswer(phone, 'p2')).toMatchObject({ error: { name: 'not-allowed' } });
  });

  it('refuses to speak without a tap', async () => {
    const phone = await openWebApp();
    sayToShell(phone, SPEAK);
    await phone.settle();
    expect(shellAnswer(phone, 'p1')).toMatchObject({ error: { name: 'not-allowed' } });
    expect(phone.device.speech.engines.flatMap((engine) => engine.spoken)).toEqual([]);
  });
});

describe('a voice engine that dies', () => {
  it('mid-answer: the page hears synthesis-failed within the piece\'s bound, and the next utterance is spoken by an engine made again', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    // Sent while u1 is still unfinished, so u2 is waiting when the engine dies and must survive
    // the change of engine.
    sayToShell(phone, { ...SPEAK, id: 'p2', utterance: 'u2', text: 'दुसरे उत्तर' });
    await phone.settle();
    const [first] = phone.device.speech.engines;
    first.dies();
    // The bound is worked out from the text's length and the rate, here 1. One millisecond past
    // it, u1 counts as failed.
    await phone.advance(pieceBoundMs(SPEAK.text.length, 1) + 1);
    expect(told(phone)).toEqual(['u1:error:synthesis-failed']);
    expect(first.shutDown).toBe(true);
    await phone.settle();
    const second = phone.device.speech.engines[1];
    // Only the waiting u2 goes to the new engine; u1, already reported as failed, is not tried
    // again.
    expect(second.queue.map((queued) => queued.text)).toEqual(['दुसरे उत्तर']);
    second.sayNext();
    await phone.settle();
    expect(told(phone).filter((event) => !event.endsWith('boundary'))).toEqual(['u1:error:synthesis-failed', 'u2:start', 'u2:end']);
    expect(phone.device.faults).toEqual([]);
  });

  it('that failed to start is made again when the page next speaks: the user installed the voices since', async () => {
    const phone = await openWebApp({ apps: withoutApps(APPS.googleVoices) });
    phone.webView.page.tap();
    sayToShell(phone, SPEAK);
    await phone.settle();
    expect(told(phone)).toEqual(['u1:error:synthesis-unavailable']);
    // Installs the voices while the app is running. The failed engine must not be kept, or the
    // next request would fail as well.
    phone.device.apps.push(APPS.googleVoices);
    sayToShell(phone, { ...SPEAK, id: 'p2', utterance: 'u2' });
    await phone.settle();
    const engines = phone.device.speech.engines;
    // The failed engine never got a package, hence undefined, and it is shut down so that it is
    // not left behind beside its successor.
    expect(engines.map((engine) => [engine.engine, engine.shutDown])).toEqual([[undefined, true], ['com.google.android.tts', false]]);
    expect(engines[1].spoken).toEqual([SPEAK.text]);
  });
});

describe('a recognizer whose service dies while listening', () => {
  // The last column is how long the page waits for the end. Before Android 12 only the missing
  // sound levels give the death away; from then on the error ends the session at once.
  it.each([
    ['Android 10, which tells the listener nothing', 29, RECOGNIZER_SILENCE_MS],
    ['Android 11, which tells the listener nothing', 30, RECOGNIZER_SILENCE_MS],
    ['Android 12, which reports ERROR_SERVER_DISCONNECTED', 31, 0],
  ])('on %s: the page hears network, then end, and the microphone is free again', async (_, sdk, wait) => {
    const { phone, made } = await listening({ ...LISTEN }, { sdk });
    made.ready();
    // One level has to come first: only a recognizer that has reported levels is judged by their
    // absence.
    made.rms();
    await phone.settle();
    made.serviceDies();
    // Each settle moves the clock a few milliseconds on.
    await phone.advance(Math.max(0, wait - 100));
    if (wait > 0) expect(heard(phone)).not.toContain('end');
    await phone.advance(100);
    expect(heard(phone).slice(-3)).toEqual(['audioend', 'error:network', 'end']);
    phone.webView.page.tap();
    // A new session that is accepted shows that the dead one no longer holds the microphone.
    sayToShell(phone, { ...LISTEN, id: 'l2', session: 's2' });
    await phone.settle();
    expect(shellAnswer(phone, 'l2')).toEqual({ type: 'reply', id: 'l2', ok: true });
  });

  it.each([
    ['', 0],
    [', the wall clock set an hour ahead as it listens', 60 * 60_000],
    [', the wall clock set an hour back as it listens', -60 * 60_000],
  ])('lives on while its sound level comes, however long the user is quiet%s', async (_, jumpMs) => {
    const { phone, made } = await listening({ ...LISTEN, continuous: true });
    made.ready();
    // Sixty levels one second apart: the session lasts far longer than the silence limit, but no
    // single gap comes near it.
    for (let second = 0; second < 60; second++) {
      made.rms();
      // Moves the wall clock in the middle of listening. An hour ahead must not look like an hour
      // of silence, so the gap has to be measured on a clock that settings do not touch.
      if (second === 10) phone.device.setWallClock(jumpMs);
      await phone.advance(1_000);
    }
    expect(heard(phone)).toEqual(['start', 'audiostart']);
  });

  it('on Android 10, ends 20 s after its last sound level, though the wall clock was set an hour back', async () => {
    const { phone, made } = await listening({ ...LISTEN }, { sdk: 29 });
    made.ready();
    made.rms();
    await phone.settle();
    made.serviceDies();
    // Measured by the wall clock, the last level would now lie an hour ahead and the silence would
    // take that much longer to run out.
    phone.device.setWallClock(-60 * 60_000);
    await phone.advance(RECOGNIZER_SILENCE_MS + 100);
    expect(heard(phone).slice(-3)).toEqual(['audioend', 'error:network', 'end']);
  });
});

describe('a recognizer\'s silence, judged only where it should be reporting', () => {
  it.each([29, 34])('a final result slower than 20 s after the page stopped still reaches the page (API %i)', async (sdk) => {
    const { phone, made } = await listening({ ...LISTEN }, { sdk });
    made.ready();
    made.rms();
    made.speechBegins();
    made.partial(['आजचे हवामान']);
    await phone.settle();
    sayToShell(phone, { type: 'listen-stop', session: 's1' });
    // The microphone is closed; the answer comes over a poor network.
    await phone.advance(RECOGNIZER_SILENCE_MS + 5_000);
    made.results(['आजचे हवामान कसे आहे']);
    await phone.settle();
    // Keeps final results, errors and the end; interim results are left out, as they do not show
    // how the session finished.
    expect(heard(phone).filter((event) => /^(result:true|error|end)/.test(event))).toEqual(['result:true:आजचे हवामान कसे आहे', 'end']);
  });

  it('a slow answer after the end of speech still reaches the page', async () => {
    const { phone, made } = await listening({ ...LISTEN, interim: false });
    made.ready();
    made.rms();
    made.speechBegins();
    made.speechEnds();
    // The recognizer's own end of speech lifts the silence limit just as a stop by the page does,
    // here with ten seconds to spare.
    await phone.advance(RECOGNIZER_SILENCE_MS + 10_000);
    made.results(['नमस्कार']);
    await phone.settle();
    expect(heard(phone).filter((event) => /^(result:true|error|end)/.test(event))).toEqual(['result:true:नमस्कार', 'end']);
  });

  it.each([
    ['one utterance', false, RECOGNIZER_SILENCE_MS + 20_000],
    ['continuous listening', true, 4 * 60_000],
  ])('a recognizer that never reports a level lives on while the user is quiet: %s', async (_, continuous, quietFor) => {
    // Leaves the maker's recognizer as the only one. It sends no level in this test, so its quiet
    // says nothing about whether it is alive.
    const { phone, made } = await listening({ ...LISTEN, continuous }, { apps: [...withoutApps(APPS.google, APPS.googleVoices), MAKER_RECOGNIZER] });
    made.ready();
    await phone.advance(quietFor);
    expect(heard(phone)).toEqual(['start', 'audiostart']);
    // The recognizer ends it itself.
    made.error(6);
    await phone.settle();
    expect(heard(phone).slice(-2)).toEqual(['error:no-speech', 'end']);
  });

  // Two ways to be outside the silence limit: the microphone was closed after a level came, or no
  // level ever came. Both fall back on the longer limit for an answer.
  it.each([
    ['after the page stopped', (phone: Phone, made: SpeechRecognizerDouble) => (made.rms(), sayToShell(phone, { type: 'listen-stop', session: 's1' }))],
    ['when it never reported a level', () => {}],
  ])('a recognizer whose service dies %s, on Android 10, ends with network once the answer is overdue', async (_, before) => {
    const { phone, made } = await listening({ ...LISTEN }, { sdk: 29 });
    made.ready();
    before(phone, made);
    await phone.settle();
    made.serviceDies();
    // A second before the limit the session must still be open; the next 1,100 ms go 100 ms past
    // it.
    await phone.advance(RECOGNIZER_ANSWER_MS - 1_000);
    expect(heard(phone)).not.toContain('end');
    await phone.advance(1_100);
    expect(heard(phone).slice(-2)).toEqual(['error:network', 'end']);
  });
});

describe('continuous listening, as Chrome for Android runs it', () => {
  it.each([
    ['Android 13, in segments', 33],
    ['Android 11, as final partial results', 30],
  ])('on %s: one recognizer session, never started again from its own callbacks', async (_, sdk) => {
    const { phone, made } = await listening({ ...LISTEN, interim: false, continuous: true }, { sdk });
    const extras = Object.fromEntries(made.listening?.extras ?? []);
    // 300,000 ms is five minutes.
    expect(extras['android.speech.extras.SPEECH_INPUT_MINIMUM_LENGTH_MILLIS']).toBe(300_000);
    // The extra's value is itself the name of another extra, the one that sets how long the
    // segmented session lasts. Before API 33 it must be absent.
    expect(extras['android.speech.extra.SEGMENTED_SESSION']).toBe(sdk >= 33 ? 'android.speech.extras.SPEECH_INPUT_MINIMUM_LENGTH_MILLIS' : undefined);
    // Before Android 13 the utterances come as partial results, asked for even without interim ones.
    expect(extras['android.speech.extra.PARTIAL_RESULTS']).toBe(sdk < 33);
    made.ready();
    made.speechBegins();
    // Each utterance arrives finished, as a segment or as a partial result marked final, and both
    // forms must reach the page as result:true.
    for (const said of ['एक', 'दोन']) {
      if (sdk >= 33) made.segment([said]);
      else made.partial([said], { final: true });
    }
    await phone.settle();
    sayToShell(phone, { type: 'listen-stop', session: 's1' });
    await phone.settle();
    // From API 33 the session ends with a callback of its own; before that with an empty result,
    // which must add neither a result nor a nomatch.
    if (sdk >= 33) made.segmentsEnd();
    else made.results([]);
    await phone.settle();
    // Both utterances lie between one speechstart and one speechend, so the page sees a single
    // unbroken session.
    expect(heard(phone)).toEqual(['start', 'audiostart', 'soundstart', 'speechstart', 'result:true:एक', 'result:true:दोन', 'speechend', 'soundend', 'audioend', 'end']);
    expect(made.calls).toEqual(['startListening', 'stopListening', 'destroy']);
    expect(phone.device.faults).toEqual([]);
  });
});

describe('the recognizer Chrome for Android would pick', () => {
  // The first two rows have the same apps installed, so the change at API 31 alone decides between
  // them.
  it.each([
    ['Android 12 and later: Speech Services by Google', 31, Object.values(APPS), 'com.google.android.tts'],
    ['before: the Google app', 30, Object.values(APPS), 'com.google.android.googlequicksearchbox'],
    ['a phone without Google\'s: its default one', 30, [...withoutApps(APPS.google, APPS.googleVoices), MAKER_RECOGNIZER], MAKER_RECOGNIZER.packageName],
  ])('%s', async (_, sdk, apps, service) => {
    const { phone, made } = await listening(LISTEN, { sdk, apps });
    expect(made.servicePackage).toBe(service);
    made.ready();
    await phone.settle();
    expect(heard(phone)).toEqual(['start', 'audiostart']);
  });
});

describe('what Android reports, as Chrome for Android maps it', () => {
  // No partial text is sent in these rows, so the error code alone decides the event.
  it.each([
    ['ERROR_CLIENT', 5, 'error:aborted'],
    ['ERROR_RECOGNIZER_BUSY', 8, 'error:audio-capture'],
    ['ERROR_TOO_MANY_REQUESTS', 10, 'error:not-allowed'],
    ['ERROR_SERVER_DISCONNECTED', 11, 'error:network'],
  ])('%s ends the session with %s', async (_, code, last) => {
    const { phone, made } = await listening();
    made.ready();
    made.error(code);
    await phone.settle();
    expect(heard(phone).slice(-2)).toEqual([last, 'end']);
  });

  it('gives an interim result as its stable text and then the words still being recognised', async () => {
    const { phone, made } = await listening();
    made.ready();
    made.speechBegins();
    // The stable text brings its own trailing space, and the expected transcript has just that one
    // between the two parts.
    made.partial(['पुण्याचे '], { unstable: 'हवामान' });
    await phone.settle();
    expect(heard(phone)).toContain('result:false:पुण्याचे हवामान');
  });
});
