/*
 * Runs the iPhone's lifecycle against a fake phone and records each front change it reports, first
 * through a system alert, then through a trip to the settings and back.
 */
import { afterEach, expect, it } from 'vitest';
import { testClock } from '../../testing/fake-time';
import { fakePhone } from './testing/phone';

const phone = await fakePhone();
afterEach(() => phone.native.reset());
/** The phone's messages reach the page as tasks of their own. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

it('on an iPhone: no Back is listened for; a system alert is no departure, the background is', async () => {
  const { app, bluetooth } = phone.iphone();
  const lifecycle = phone.platform.createCapacitorPlatform(() => {}, testClock(), {
    os: 'ios',
  }).lifecycle;
  const fronts: boolean[] = [];
  lifecycle.onBack(() => true);
  lifecycle.onFrontChange((inFront) => fronts.push(inFront));
  await Promise.resolve();
  expect(phone.native.hasListener('App', 'backButton')).toBe(false);

  app.alert(true);
  app.alert(false);
  // Without this wait the empty list would prove nothing: the alert's messages might still be on
  // their way.
  await delivered();
  expect(fronts).toEqual([]);
  // Opening the settings puts the app in the background, hence the `false` recorded first.
  await bluetooth.openAppSettings();
  app.setInFront(true);
  await delivered();
  expect(fronts).toEqual([false, true]);
});
