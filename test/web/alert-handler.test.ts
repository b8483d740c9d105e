/*
 * Checks page alerts in two layers: first the plain description a message is turned into, then the
 * handler the controller carries, driven through a whole screen made of fakes. In the second part
 * a dialog stays open until the test resolves its `closed` promise, so the test decides when, or
 * whether, the page gets its answer.
 */
import { describe, expect, it } from 'vitest';
import { alertDialogFor } from '../../src/web/alert-handler';
import { settle } from '../facility-fakes/deferred';
import { screenUnderTest } from '../facility-fakes/screen';

describe('alert dialog', () => {
  it.each(['Saved!', '', `${'खूप मोठा संदेश '.repeat(200)}\nwith lines`])(
    'is titled "Vandro AI" in bold green with the message as given (%#) and one OK button',
    (message) => {
      expect(alertDialogFor({ message })).toEqual({
        title: 'Vandro AI',
        titleFontWeight: 700,
        titleColor: '#4CAF50',
        message,
        closeLabel: 'OK',
      });
    },
  );
});

describe('page alerts', () => {
  it('open over the main screen and answer the page only once the dialog is closed', async () => {
    const { state, services, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    let answered = false;
    // Left unawaited: the promise settles only once the dialog is closed further down, so awaiting
    // it here would hang the test.
    void controller.alertHandler?.({ message: 'Hello' }).then(() => (answered = true));

    const [open] = services.alertDialogs.open;
    expect(open.screen).toBe(state.root);
    expect(open.dialog.message).toBe('Hello');
    // Gives a handler that answers too early the time to set the flag, so the false below is
    // meaningful.
    await settle();
    expect(answered).toBe(false);

    open.closed.resolve();
    await settle();
    expect(answered).toBe(true);
  });

  it('let other events run while the dialog is open', async () => {
    const { state, services, frames, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    void controller.alertHandler?.({ message: 'Wait' });
    // Code -2 on the main frame means offline, and the screen must change although the alert is
    // never closed.
    controller.navigationHandlers?.onWebResourceError?.({ errorCode: -2, description: '', isMainFrame: true });
    frames.flush();
    expect(state.shown).toBe('offline');
    expect(services.alertDialogs.open).toHaveLength(1);
  });
});
