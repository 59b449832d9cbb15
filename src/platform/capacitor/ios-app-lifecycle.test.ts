import { afterEach, expect, it } from 'vitest';
import { testClock } from '../../testing/fake-time';
import { fakePhone } from './testing/phone';

const phone = await fakePhone();
afterEach(() => phone.native.reset());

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
  expect(fronts).toEqual([]);
  await bluetooth.openAppSettings();
  app.setInFront(true);
  expect(fronts).toEqual([false, true]);
});
