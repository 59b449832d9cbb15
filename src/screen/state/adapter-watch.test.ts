/*
 * Feeds adapter states by hand into an AdapterWatch and checks the callbacks it makes, in order,
 * and the messages it leaves. The messages go through a real ScreenMessages, so serials, dismissal
 * and actions are exercised as well. Each state is followed by a flush, so that it has been
 * delivered before anything is checked or the next one is sent.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../../testing/flush';
import { BroadcastController } from '../../events/stream';
import type { AdapterState } from '../../platform/ports';
import { AdapterWatch } from './adapter-watch';
import { noAnswerWords } from './failure-words';
import { ScreenMessages } from './screen-messages';

/** The adapter followed, each state given by hand; `told` is what the screen was told, in order. */
function watched() {
  const states = new BroadcastController<AdapterState>();
  const messages = new ScreenMessages((change) => change?.());
  const told: string[] = [];
  const watch = new AdapterWatch({
    central: { adapterState: states.stream },
    log: () => {},
    update: (change) => change?.(),
    onOn: (returned) => told.push(returned ? 'on again' : 'on'),
    onOff: () => told.push('off'),
    messages,
    scanAgain: () => told.push('scan again'),
  });
  watch.watch();
  return { watch, messages, told, set: (state: AdapterState) => states.add(state) };
}

describe('the adapter, as the screen follows it', () => {
  // Whether an "on" counts as a return depends on the state before it: null gives 'on', any state
  // other than "on" gives 'on again'. For on, off, on the first finds null and the last finds off,
  // hence one of each.
  it.each<{ name: string; states: AdapterState[]; told: string[]; announced: string }>([
    {
      name: 'the first "on" is no return: nothing said',
      states: ['on'],
      told: ['on'],
      announced: '',
    },
    {
      name: 'on after off: the return is said',
      states: ['on', 'off', 'on'],
      told: ['on', 'off', 'on again'],
      announced: 'Bluetooth is on',
    },
    {
      name: 'on after turning on, first heard: a return, said',
      states: ['turningOn', 'on'],
      told: ['on again'],
      announced: 'Bluetooth is on',
    },
    {
      name: 'going off and then off: one change to off',
      states: ['on', 'turningOff', 'off'],
      told: ['on', 'off'],
      announced: '',
    },
  ])('$name', async ({ states, told, announced }) => {
    const adapter = watched();
    for (const state of states) {
      adapter.set(state);
      await flush();
    }
    expect(adapter.told).toEqual(told);
    expect(adapter.messages.announcement).toBe(announced);
  });

  it('a Bluetooth that gives no answer is news until it answers, once, with Scan again, which asks it afresh', async () => {
    const adapter = watched();
    adapter.set('notAnswering');
    await flush();
    const shown = adapter.messages.snackbar;
    expect(shown).toMatchObject({ text: noAnswerWords, tone: 'error' });
    expect(adapter.messages.announcement).toBe(`${noAnswerWords} Scan again is available.`);
    // A repeat must raise no second message: the watch still holds the first one's serial and
    // keeps it. Comparing serials below proves it is the same message, not another with equal
    // text.
    adapter.set('notAnswering');
    await flush();
    expect(adapter.messages.snackbar?.serial).toBe(shown!.serial);
    adapter.set('on');
    await flush();
    expect(adapter.messages.snackbar).toBeNull();
    expect(adapter.messages.announcement).toBe('Bluetooth is on');

    adapter.set('notAnswering');
    await flush();
    const again = adapter.messages.snackbar!;
    expect(again.text).toBe(noAnswerWords);
    adapter.messages.runAction(again.serial);
    // The single 'on again' dates from the earlier recovery: notAnswering was the first state
    // heard, so the "on" after it counted as a return.
    expect(adapter.told).toEqual(['on again', 'scan again']);
    expect(adapter.messages.snackbar).toBeNull();
  });
});
