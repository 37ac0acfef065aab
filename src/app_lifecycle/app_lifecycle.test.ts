/*
 * Drives the lifecycle observer with a fake page and checks which states reach the notifier's
 * listeners and which lines reach the log. A test changes the page's visibility or focus, the
 * matching browser event is fired, and the observer's reaction is collected in `seen` and
 * `records`. Log capture starts before each test and is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogRecord } from '../foundation/logging';
import { createLifecycleNotifier, observeAppLifecycle, type PageEvents } from './app_lifecycle';
import { captureLog } from '../test_support/game_test_support';

/** A page whose visibility and focus tests set, firing the events a browser fires. */
class FakePage implements PageEvents {
  readonly window = new EventTarget();
  /**
   * A real EventTarget carries the listeners, so no DOM is needed. `hasFocus` is an arrow function
   * so that `this` is the FakePage, and it reads `focused` at the time of the call.
   */
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    hasFocus: () => this.focused,
  });
  focused = true;

  /**
   * The extra fields are copied onto the event because a plain Event has no `persisted`, which the
   * pagehide cases set.
   */
  fire(target: 'window' | 'document', type: string, fields: Record<string, unknown> = {}): void {
    this[target].dispatchEvent(Object.assign(new Event(type), fields));
  }
  /**
   * The state changes before the event fires, as in a browser, so a handler that reads the page
   * sees the new value.
   */
  hide(): void {
    this.document.visibilityState = 'hidden';
    this.fire('document', 'visibilitychange');
  }
  show(): void {
    this.document.visibilityState = 'visible';
    this.fire('document', 'visibilitychange');
  }
  blur(): void {
    this.focused = false;
    this.fire('window', 'blur');
  }
  focus(): void {
    this.focused = true;
    this.fire('window', 'focus');
  }
}

let records: LogRecord[];
let unsubscribe: () => void;
beforeEach(() => {
  // The outer parentheses make this an assignment to the outer variables; without them the brace
  // would open a block.
  ({ records, stop: unsubscribe } = captureLog());
});
afterEach(() => unsubscribe());

function observe(page = new FakePage()) {
  const notifier = createLifecycleNotifier();
  const seen: string[] = [];
  // Added before observing starts, so `seen` also holds the state reported on subscribing.
  notifier.addListener(() => seen.push(notifier.value));
  const stop = observeAppLifecycle(notifier, page);
  return { page, notifier, seen, stop };
}

describe('observeAppLifecycle', () => {
  it('starts inactive, subscribes and reports the page as it is', () => {
    expect(createLifecycleNotifier().value).toBe('inactive');
    const { notifier, seen } = observe();
    expect(notifier.value).toBe('resumed');
    expect(seen).toEqual(['resumed']);
    expect(records.map((r) => `${r.loggerName}: ${r.message}`)).toEqual([
      'AppLifecycleObserver: Subscribed to app lifecycle updates',
      'AppLifecycleObserver: didChangeAppLifecycleState: resumed',
    ]);
  });

  // Skipped states are filled in: unloading a focused page passes through inactive, hidden and
  // paused before detached, and coming back from paused passes through hidden and inactive before
  // resumed.
  it.each([
    ['losing focus', (p: FakePage) => p.blur(), ['inactive']],
    ['losing focus, then being hidden', (p: FakePage) => (p.blur(), p.hide()), ['inactive', 'hidden']],
    ['being hidden while focused', (p: FakePage) => p.hide(), ['inactive', 'hidden']],
    ['being frozen', (p: FakePage) => (p.hide(), p.fire('document', 'freeze')), ['inactive', 'hidden', 'paused']],
    [
      'being kept in the back-forward cache and shown again',
      (p: FakePage) => (
        p.hide(),
        p.fire('window', 'pagehide', { persisted: true }),
        p.show(),
        p.fire('window', 'pageshow')
      ),
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
    [
      'unloading',
      (p: FakePage) => p.fire('window', 'pagehide', { persisted: false }),
      ['inactive', 'hidden', 'paused', 'detached'],
    ],
    [
      'going to the background and back',
      (p: FakePage) => (
        p.blur(),
        p.hide(),
        p.fire('document', 'freeze'),
        p.fire('document', 'resume'),
        p.show(),
        p.focus()
      ),
      ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ],
  ])('reports every state in order on %s', (_case, act, expected) => {
    const { page, seen } = observe();
    // Drops the initial 'resumed' by emptying the array in place, since the listener keeps pushing
    // to this same array.
    seen.length = 0;
    act(page);
    expect(seen).toEqual(expected);
  });

  it('starts hidden for a page opened in the background', () => {
    const page = new FakePage();
    page.document.visibilityState = 'hidden';
    page.focused = false;
    expect(observe(page).seen).toEqual(['hidden']);
  });

  // An unfocused visible page is inactive, which is also the notifier's starting value.
  // Subscribing, blur and show each log it once, giving three lines and no change for listeners.
  it('logs every notification of the state already held, without notifying listeners', () => {
    const page = new FakePage();
    page.focused = false;
    const { seen } = observe(page);
    page.blur();
    page.show();
    expect(seen).toEqual([]);
    expect(records.map((r) => r.message).filter((m) => m.startsWith('didChange'))).toEqual([
      'didChangeAppLifecycleState: inactive',
      'didChangeAppLifecycleState: inactive',
      'didChangeAppLifecycleState: inactive',
    ]);
  });

  it('stops following the page when unsubscribed', () => {
    const { page, seen, stop } = observe();
    stop();
    page.hide();
    // The one entry dates from subscribing; hiding the page after `stop` adds nothing.
    expect(seen).toEqual(['resumed']);
  });
});
