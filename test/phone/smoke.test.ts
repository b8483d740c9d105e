/*
 * Boots the app on a simulated phone, starts it, prints its state and expects the web view
 * showing.
 */
import { afterEach, expect, it } from 'vitest';
import { bootApp, shutDown } from '../android/phone';

afterEach(shutDown);

it('starts and shows the web app', async () => {
  const phone = await bootApp();
  await phone.start();
  console.log(phone.log, phone.device.faults, phone.view());
  expect(phone.view()).toBe('web');
  console.log(phone.webView.loads, phone.webView.history);
});
