import { describe, expect, it } from 'vitest';
import { PageChannel } from '../../../src/platform/page/page-channel';
import { settle } from '../../facility-fakes/deferred';
import { MemoryStore, RecordingFeatures } from '../../facility-fakes/page-channel';
import type { SpeechServices } from '../../../src/platform/speech/speech-channel';
import { handClock, MARATHI_VOICE, playedSpeech } from '../../facility-fakes/speech';

// The page's speech messages through the real channel, over a recognizer,
// a microphone permission and an engine the test plays: what each is
// answered, and how each session ends.

const APP = 'https://app.vandro.ai';
const LISTEN = { type: 'listen', id: 'l1', session: 's1', lang: 'mr-IN', interim: true, alternatives: 1, continuous: false };
const SPEAK = { type: 'speak', id: 'p1', utterance: 'u1', text: 'नमस्कार', lang: 'mr-IN', rate: 1, pitch: 1, volume: 1 };

type Reply = Record<string, unknown> & { type: string };

function channelWithSpeech(options: Parameters<typeof playedSpeech>[0] = {}, broken: Partial<SpeechServices> = {}) {
  const speech = playedSpeech(options);
  const time = handClock();
  const log: string[] = [];
  let tappedAt: number | undefined;
  const channel = new PageChannel({
    startAddress: APP,
    store: new MemoryStore(),
    features: new RecordingFeatures(),
    log: (line) => log.push(line),
    after: (delayMs, task) => void time.clock.after(delayMs, task),
    now: time.clock.now,
    lastTap: () => tappedAt,
    speech: { ...speech.services, clock: time.clock, ...broken },
  });
  channel.onMainFrameStarted(`${APP}/`, true);
  const replies: Reply[] = [];
  const send = (message: object) => channel.receive(JSON.stringify(message), APP, true, (text) => replies.push(JSON.parse(text) as Reply));
  send({ type: 'hello' });
  /** The answer to the request `id`. */
  const answer = (id: string) => replies.find((reply) => reply.type === 'reply' && reply.id === id);
  /** The session's events, an error with its message. */
  const heard = (session = 's1') =>
    replies
      .filter((reply) => reply.type === 'listen-event' && reply.session === session)
      .map((reply) => (reply.event === 'error' ? `error ${String(reply.error)}: ${String(reply.message)}` : String(reply.event)));
  const told = () =>
    replies.filter((reply) => reply.type === 'speak-event').map((reply) => `${String(reply.utterance)} ${String(reply.event)}${reply.error ? ` ${String(reply.error)}` : ''}`);
  return { channel, speech, send, replies, answer, heard, told, log, tap: () => (tappedAt = time.clock.now()), advance: time.advance };
}

describe('a page asking to listen', () => {
  it.each([
    ['with no tap', {}, false, { name: 'not-allowed', message: 'Listening needs a tap' }],
    ['on a phone with no recognizer', { recognition: false }, true, { name: 'service-not-allowed', message: 'This phone has no speech recognizer' }],
    ['when the user refuses the microphone', { held: false, microphone: 'denied' as const }, true, { name: 'not-allowed', message: 'The microphone permission was refused' }],
  ])('%s is refused, and no recognizer is made', async (_, options, tapped, error) => {
    const { speech, send, answer, tap } = channelWithSpeech(options);
    if (tapped) tap();
    send(LISTEN);
    await settle();
    expect(answer('l1')).toEqual({ type: 'reply', id: 'l1', error });
    expect(speech.recognizers).toEqual([]);
  });

  it('listens at once, asking nothing, when the app holds the microphone', async () => {
    const { speech, send, answer, tap } = channelWithSpeech();
    tap();
    send(LISTEN);
    await settle();
    expect(answer('l1')).toEqual({ type: 'reply', id: 'l1', ok: true });
    expect(speech.permissionRequests).toEqual([]);
    expect(speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1']);
  });

  it.each([
    ['while one listens: the phone has one microphone', {}],
    ['when both waited on the microphone dialog, once the first listens', { held: false, microphone: 'granted' as const }],
  ])('refuses the second of two starts %s', async (_, options) => {
    const { speech, send, answer, tap } = channelWithSpeech(options);
    tap();
    send(LISTEN);
    send({ ...LISTEN, id: 'l2', session: 's2' });
    await settle();
    expect(answer('l1')).toEqual({ type: 'reply', id: 'l1', ok: true });
    expect(answer('l2')).toEqual({ type: 'reply', id: 'l2', error: { name: 'audio-capture', message: 'Another page is listening' } });
    expect(speech.recognizers).toHaveLength(1);
  });

  it('starts nothing when the page stopped while the microphone dialog was up', async () => {
    const { speech, send, answer, tap } = channelWithSpeech({ held: false, microphone: 'granted' });
    tap();
    send(LISTEN);
    send({ type: 'listen-stop', session: 's1' });
    await settle();
    expect(answer('l1')).toEqual({ type: 'reply', id: 'l1', error: { name: 'aborted', message: 'Listening was stopped before it started' } });
    expect(speech.recognizers).toEqual([]);
  });

  it('starts nothing for a page that went away while the microphone dialog was up', async () => {
    const { channel, speech, send, replies, tap } = channelWithSpeech({ held: false, microphone: 'granted' });
    tap();
    send(LISTEN);
    channel.onMainFrameStarted(`${APP}/next`);
    await settle();
    expect(speech.recognizers).toEqual([]);
    expect(replies.filter((reply) => reply.id === 'l1')).toEqual([]);
  });

  const broken: [string, Parameters<typeof playedSpeech>[0], Partial<SpeechServices>, string][] = [
    [
      'the microphone dialog cannot be shown (no activity to show it)',
      { held: false },
      {
        permissions: {
          held: () => new Set(),
          request: () => Promise.reject(new Error('No activity to ask from')),
        },
      },
      'Listening failed: Error: No activity to ask from',
    ],
    [
      'the recognizer cannot be made',
      {},
      {
        makeRecognizer: () => {
          throw new Error('java.lang.SecurityException');
        },
      },
      'Listening failed: Error: java.lang.SecurityException',
    ],
  ];
  it.each(broken)('answers at once, with audio-capture, when %s', async (_, options, services, logged) => {
    const { send, answer, log, tap } = channelWithSpeech(options, services);
    tap();
    send(LISTEN);
    await settle();
    expect(answer('l1')).toEqual({ type: 'reply', id: 'l1', error: { name: 'audio-capture', message: 'Listening could not start' } });
    expect(log).toEqual([logged]);
  });
});

describe('how a session ends', () => {
  it.each([
    ['the page aborts it', (c: ReturnType<typeof channelWithSpeech>) => c.send({ type: 'listen-abort', session: 's1' }), 'The page stopped listening'],
    ['the app leaves the screen', (c: ReturnType<typeof channelWithSpeech>) => c.channel.onActivityPaused(), 'The app left the screen'],
    ['the page goes away', (c: ReturnType<typeof channelWithSpeech>) => c.channel.onMainFrameStarted(`${APP}/next`), 'The page went away'],
  ])('%s: the microphone closes, and the page hears aborted, saying why', async (_, end, message) => {
    const c = channelWithSpeech();
    c.tap();
    c.send(LISTEN);
    await settle();
    c.speech.recognizer().callbacks.ready();
    end(c);
    expect(c.heard()).toEqual(['start', 'audiostart', 'audioend', `error aborted: ${message}`, 'end']);
    expect(c.speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1', 'cancel', 'destroy']);
  });

  it('keeps listening when another session\'s stop or abort comes (a page posting them by itself), and when none listens', async () => {
    const { speech, send, heard, log, tap } = channelWithSpeech();
    send({ type: 'listen-stop', session: 's0' });
    send({ type: 'listen-abort', session: 's0' });
    tap();
    send(LISTEN);
    await settle();
    send({ type: 'listen-stop', session: 's9' });
    send({ type: 'listen-abort', session: 's9' });
    expect(speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1']);
    send({ type: 'listen-stop', session: 's1' });
    expect(speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1', 'stop']);
    expect(heard()).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('a page speaking', () => {
  it('is refused its first speech with no tap on the page', () => {
    const { speech, send, answer } = channelWithSpeech();
    send(SPEAK);
    expect(answer('p1')).toEqual({ type: 'reply', id: 'p1', error: { name: 'not-allowed', message: 'A page speaks first after a tap' } });
    expect(speech.engineStarts).toBe(0);
  });

  it('pauses, resumes and cancels what it speaks', () => {
    const { speech, send, answer, told, tap } = channelWithSpeech();
    tap();
    send(SPEAK);
    speech.engine.ready?.([MARATHI_VOICE]);
    expect(answer('p1')).toEqual({ type: 'reply', id: 'p1', ok: true });
    speech.engine.events?.started(speech.engine.pieces[0].id);
    send({ type: 'speak-pause' });
    send({ type: 'speak-resume' });
    send({ type: 'speak-cancel' });
    expect(told()).toEqual(['u1 start', 'u1 pause', 'u1 resume', 'u1 error interrupted']);
    expect(speech.engine.given.map((piece) => piece.text)).toEqual(['नमस्कार', 'नमस्कार']);
  });
});

// Equivalent mutants, left alive: the count of pages gone counting down (it
// is only compared with itself); the speech events sent with no "?." to
// where they go (the queue speaks, and tells voices, only after a page's
// speak or voices-wanted, which set it).
