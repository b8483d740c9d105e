import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import type { PageMessage } from '../page/page-messages';
import type { PermissionService } from '../permissions/permissions';
import { type Recognizer, type RecognizerCallbacks, RecognitionSession, type SessionClock } from './recognition-session';
import { Speaking, type StartEngine, type SynthesisVoice } from './speaking';

/** The phone's speech, as the channel reaches it. */
export interface SpeechServices {
  /** Whether the phone has a recognizer at all (SpeechRecognizer#isRecognitionAvailable). */
  readonly recognitionAvailable: () => boolean;
  readonly makeRecognizer: (callbacks: RecognizerCallbacks) => Recognizer;
  readonly startEngine: StartEngine;
  readonly permissions: PermissionService;
  /** The platform's timers: how long a recognizer or a voice may be silent is bounded. */
  readonly clock: SessionClock;
}

/** What speech needs of the user's taps (see TapLedger). */
export interface SpeechTaps {
  allowsListening(): boolean;
  allowsSpeech(): boolean;
}

type Reply = (text: string) => void;
type SpeechMessage = Extract<
  PageMessage,
  { type: 'listen' | 'listen-stop' | 'listen-abort' | 'speak' | 'speak-cancel' | 'speak-pause' | 'speak-resume' | 'voices-wanted' }
>;

export const isSpeechMessage = (message: PageMessage): message is SpeechMessage =>
  ['listen', 'listen-stop', 'listen-abort', 'speak', 'speak-cancel', 'speak-pause', 'speak-resume', 'voices-wanted'].includes(message.type);

/**
 * The page's Web Speech API on the phone's recognizer and voices: one
 * listening session and one speech queue, for the page on screen only. The
 * microphone closes when the app leaves the screen or the page goes, and
 * nothing of a page is spoken after it has gone.
 */
export class SpeechChannel {
  private session?: { readonly key: string; readonly run: RecognitionSession };
  private readonly speaking: Speaking;
  /** Where speech events go: the page that spoke last. */
  private speechReply?: Reply;
  /** Counts the pages gone, so that a start waiting on the permission dialog knows its page is still there. */
  private pagesGone = 0;
  /** Sessions waiting on the microphone dialog; one the page stops or aborts meanwhile never starts. */
  private readonly asking = new Set<string>();

  constructor(
    private readonly services: SpeechServices,
    private readonly taps: SpeechTaps,
    private readonly log: DebugLog,
  ) {
    this.speaking = new Speaking(
      services.startEngine,
      services.clock,
      (utterance, event) => this.speechReply?.(JSON.stringify({ type: 'speak-event', utterance, ...event })),
      (voices) => this.speechReply?.(JSON.stringify({ type: 'voices', voices: voices.map(voiceMessage) })),
      log,
    );
  }

  handle(message: SpeechMessage, reply: Reply): void {
    switch (message.type) {
      case 'listen':
        return void this.listen(message, reply).catch((error: unknown) => {
          this.log(`Listening failed: ${errorText(error)}`);
          // The page would otherwise wait for its answer until its own wait runs out.
          this.answer(reply, message.id, 'audio-capture', 'Listening could not start');
        });
      case 'listen-stop':
        this.asking.delete(message.session);
        if (this.session?.key === message.session) this.session.run.stop();
        return;
      case 'listen-abort':
        this.asking.delete(message.session);
        if (this.session?.key === message.session) this.session.run.abort('The page stopped listening');
        return;
      case 'voices-wanted':
        this.speechReply = reply;
        return this.speaking.voices();
      case 'speak': {
        this.speechReply = reply;
        if (!this.taps.allowsSpeech()) return this.answer(reply, message.id, 'not-allowed', 'A page speaks first after a tap');
        reply(JSON.stringify({ type: 'reply', id: message.id, ok: true }));
        const { type: _type, id: _id, utterance, ...asked } = message;
        return this.speaking.speak({ key: utterance, ...asked });
      }
      case 'speak-cancel':
        return this.speaking.cancel();
      case 'speak-pause':
        return this.speaking.pause();
      case 'speak-resume':
        return this.speaking.resume();
    }
  }

  /** The app left the screen: the microphone closes; speech goes on, as a browser's does. */
  appPaused(): void {
    this.session?.run.abort('The app left the screen');
  }

  /** The page went away or another took its place: its listening and its speech end. */
  pageGone(): void {
    this.pagesGone++;
    this.session?.run.abort('The page went away');
    this.speaking.pageGone();
  }

  private async listen(message: Extract<SpeechMessage, { type: 'listen' }>, reply: Reply): Promise<void> {
    const emit = (event: object) => reply(JSON.stringify({ type: 'listen-event', session: message.session, ...event }));
    const refuse = (error: string, text: string) => {
      this.answer(reply, message.id, error, text);
    };
    if (this.session && !this.session.run.isFinished) return refuse('audio-capture', 'Another page is listening');
    if (!this.services.recognitionAvailable()) return refuse('service-not-allowed', 'This phone has no speech recognizer');
    if (!this.taps.allowsListening()) return refuse('not-allowed', 'Listening needs a tap');
    if (!this.services.permissions.held(['microphone']).has('microphone')) {
      const page = this.pagesGone;
      this.asking.add(message.session);
      const answer = await this.services.permissions.request(['microphone']).catch((error: unknown) => {
        this.asking.delete(message.session);
        throw error;
      });
      // A stop or abort while the dialog was up: the page no longer wants this session.
      if (!this.asking.delete(message.session)) return refuse('aborted', 'Listening was stopped before it started');
      if (answer.get('microphone') !== 'granted') return refuse('not-allowed', 'The microphone permission was refused');
      // The dialog pauses the app, so only the page's going counts here.
      if (page !== this.pagesGone) return;
      if (this.session && !this.session.run.isFinished) return refuse('audio-capture', 'Another page is listening');
    }
    const run = new RecognitionSession(
      { lang: message.lang, interimResults: message.interim, maxAlternatives: message.alternatives, continuous: message.continuous },
      this.services.makeRecognizer,
      emit,
      this.log,
      this.services.clock,
    );
    this.session = { key: message.session, run };
    reply(JSON.stringify({ type: 'reply', id: message.id, ok: true }));
    run.begin();
  }

  private answer(reply: Reply, id: string, name: string, message: string): void {
    reply(JSON.stringify({ type: 'reply', id, error: { name, message } }));
  }
}

const voiceMessage = (voice: SynthesisVoice) => ({ name: voice.name, lang: voice.lang, local: voice.local, default: voice.isDefault });
