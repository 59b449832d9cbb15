/*
 * Drives AppPresence through a scripted app lifecycle and checks what it calls when the app
 * leaves, returns or gets the system Back. The sheet, History view, messages and permission are
 * small fakes whose fields the tests can set directly, and the remaining callbacks only count or
 * record their calls. The first group covers leaving and returning, the second the order in which
 * Back closes things and what the platform is told of open views.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedAppLifecycle } from '../../platform/ports';
import { AppPresence } from './app-presence';
import type { PermissionState } from './permission-flow';
import type { SnackbarMessage } from './screen-messages';

/**
 * Gives each test a fresh, already started presence. Permission is granted unless a test names
 * another state, since the sheet's scan on return is wanted only with it.
 */
function presence(permissionState: PermissionState = 'granted') {
  const lifecycle = new ScriptedAppLifecycle();
  // each view tells the presence of its closing, as the screen's do
  const view = () => ({
    open: false,
    // Reads app, which is declared further down; that works because close runs only after presence
    // has built it.
    close() {
      this.open = false;
      app.viewsChanged();
    },
  });
  const sheet = view();
  const history = view();
  const messages = {
    snackbar: null as SnackbarMessage | null,
    dismissed: [] as number[],
    dismiss(serial: number) {
      this.dismissed.push(serial);
      this.snackbar = null;
    },
  };
  const permission = {
    state: permissionState,
    retries: 0,
    retry() {
      this.retries += 1;
      this.state = 'asking';
    },
  };
  const calls = {
    stops: 0,
    weekChecks: 0,
    heldScans: [] as boolean[],
    updateOffers: 0,
    searches: 0,
    returns: 0,
  };
  const app: AppPresence = new AppPresence({
    lifecycle,
    sheet,
    history,
    messages,
    permission,
    stopScan: () => (calls.stops += 1),
    checkWeek: () => (calls.weekChecks += 1),
    runHeldScan: (wanted) => calls.heldScans.push(wanted),
    offerUpdateAgain: () => (calls.updateOffers += 1),
    resumeSearch: () => (calls.searches += 1),
    cameToFront: () => (calls.returns += 1),
  });
  app.start();
  return { app, lifecycle, sheet, history, messages, permission, calls };
}

describe('going to the background and coming back', () => {
  it('stops a scan once on leaving, and on return checks the week, runs a held scan, resumes a look, tells of the return once and offers a waiting version again', () => {
    const { app, lifecycle, calls } = presence();
    expect(app.inFront).toBe(true);
    lifecycle.goToBackground();
    // The second signal finds the app already behind, so it is ignored and the scan is not stopped
    // twice.
    lifecycle.goToBackground();
    expect(app.inFront).toBe(false);
    expect(calls.stops).toBe(1);
    expect(calls.weekChecks).toBe(0);
    expect(calls.updateOffers).toBe(0);

    lifecycle.comeBack();
    expect(app.inFront).toBe(true);
    expect(calls.weekChecks).toBe(1);
    // The false says that no scan is wanted for the sheet, which was never opened; a held scan
    // still gets its chance to run.
    expect(calls.heldScans).toEqual([false]);
    expect(calls.searches).toBe(1);
    expect(calls.updateOffers).toBe(1);
    expect(calls.returns).toBe(1);
    // a second signal of the same return is no return of its own
    lifecycle.comeBack();
    expect(calls.returns).toBe(1);
  });

  it.each([
    {
      case: 'left from the open sheet, still open',
      permission: 'granted',
      openOnLeaving: true,
      openOnReturn: true,
      wanted: true,
    },
    {
      case: 'sheet closed while away',
      permission: 'granted',
      openOnLeaving: true,
      openOnReturn: false,
      wanted: false,
    },
    {
      case: 'sheet opened only after leaving',
      permission: 'granted',
      openOnLeaving: false,
      openOnReturn: true,
      wanted: false,
    },
    {
      case: 'no permission when leaving',
      permission: 'refused',
      openOnLeaving: true,
      openOnReturn: true,
      wanted: false,
    },
  ] as const)(
    'a scan is wanted on return: $case',
    ({ permission, openOnLeaving, openOnReturn, wanted }) => {
      const { lifecycle, sheet, calls } = presence(permission);
      sheet.open = openOnLeaving;
      // The sheet and the permission are sampled at this moment; opening the sheet later cannot
      // make up for it, as the third case shows.
      lifecycle.goToBackground();
      sheet.open = openOnReturn;
      lifecycle.comeBack();
      // a second signal of the same return wants no scan of its own
      lifecycle.comeBack();
      // The first entry is true only with the sheet open both on leaving and on return. The second
      // is false in each case, because the first return clears the mark and the app is by then in
      // front.
      expect(calls.heldScans).toEqual([wanted, false]);
    },
  );

  it('asks again for permissions refused for good, and only those', () => {
    const refusedForGood = presence('refusedForGood');
    refusedForGood.lifecycle.goToBackground();
    refusedForGood.lifecycle.comeBack();
    expect(refusedForGood.permission.retries).toBe(1);

    const refused = presence('refused');
    refused.lifecycle.goToBackground();
    refused.lifecycle.comeBack();
    // A plain refusal goes through the same return without a new request.
    expect(refused.permission.retries).toBe(0);
  });
});

describe('the system Back', () => {
  const action = { label: 'Reconnect', run: () => {} };
  // In the first case the message has an action too, yet it stays: one Back takes one thing, and
  // the sheet comes before the message.
  it.each([
    {
      case: 'the open sheet is closed',
      sheetOpen: true,
      message: { text: 'Lost', tone: 'error', serial: 3, action },
      taken: true,
      dismissed: [],
    },
    {
      case: 'a message with an action is dismissed',
      sheetOpen: false,
      message: { text: 'Lost', tone: 'error', serial: 3, action },
      taken: true,
      dismissed: [3],
    },
    {
      case: 'a message without one is left to its timer',
      sheetOpen: false,
      message: { text: 'Connected', tone: 'success', serial: 4 },
      taken: false,
      dismissed: [],
    },
    {
      case: 'nothing open is the platform’s',
      sheetOpen: false,
      message: null,
      taken: false,
      dismissed: [],
    },
  ] as const)('$case', ({ sheetOpen, message, taken, dismissed }) => {
    const { lifecycle, sheet, messages } = presence();
    sheet.open = sheetOpen;
    messages.snackbar = message;
    lifecycle.pressBack();
    expect(sheet.open).toBe(false);
    expect(messages.dismissed).toEqual(dismissed);
    // A Back that is not taken falls to the platform, which minimises the app, so the count is 1
    // exactly when nothing was closed or dismissed.
    expect(lifecycle.minimised).toBe(taken ? 0 : 1);
  });

  it('tells the platform each opening and closing of the sheet', () => {
    const { app, lifecycle, sheet } = presence();
    sheet.open = true;
    app.viewsChanged();
    sheet.close();
    // The test reports the opening itself; the false comes from the fake sheet's own close.
    expect(lifecycle.sheetChanges).toEqual([true, false]);
  });

  // Four reports are expected: History opens, the sheet opens over it, the sheet closes with
  // History still open, and History closes, giving true, true, true, false.
  it('closes the sheet over the History view first, then the view, then leaves', () => {
    const { app, lifecycle, sheet, history } = presence();
    history.open = true;
    app.viewsChanged();
    sheet.open = true;
    app.viewsChanged();
    lifecycle.pressBack();
    expect([sheet.open, history.open]).toEqual([false, true]);
    lifecycle.pressBack();
    expect([sheet.open, history.open]).toEqual([false, false]);
    expect(lifecycle.minimised).toBe(0);
    // the view under the sheet kept Back's place until it closed
    expect(lifecycle.sheetChanges).toEqual([true, true, true, false]);
    lifecycle.pressBack();
    expect(lifecycle.minimised).toBe(1);
  });
});
