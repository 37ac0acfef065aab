// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ValueNotifier } from './foundation/observable';
import { useLifecycleNotifier } from './shared_objects';
import type { AppLifecycleState, PageEvents } from './app_lifecycle/app_lifecycle';
import { AppLifecycleObserver } from './app_lifecycle_observer';

/** A page whose focus and visibility the test sets, counting its listeners. */
function fakePage() {
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    focused: false,
  });
  let listeners = 0;
  const count = <T extends EventTarget>(target: T) => {
    const add = target.addEventListener.bind(target);
    const remove = target.removeEventListener.bind(target);
    // Counts the call and then passes it to the bound original, so dispatched events still reach
    // the handlers. A repeated registration would be counted twice, although an `EventTarget`
    // keeps it once.
    target.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      listeners++;
      add(...args);
    };
    target.removeEventListener = (...args: Parameters<EventTarget['removeEventListener']>) => {
      listeners--;
      remove(...args);
    };
    return target;
  };
  // `Object.assign` returns the same `doc` it is given, so a later change to `doc.visibilityState`
  // or `doc.focused` is what the observer reads through `page.document`.
  const page = {
    window: count(win),
    document: Object.assign(count(doc), { hasFocus: () => doc.focused }),
  } as unknown as PageEvents;
  return { page, win, doc, listeners: () => listeners };
}

/**
 * Filled in when `Probe` renders, which lets the test hold the provided notifier outside React.
 */
let seen: ValueNotifier<AppLifecycleState> | null = null;
function Probe() {
  seen = useLifecycleNotifier();
  return null;
}

describe('AppLifecycleObserver', () => {
  afterEach(() => cleanup());

  it('publishes one lifecycle value to the views inside it, following the page until it goes', () => {
    const fake = fakePage();
    const { unmount } = render(
      <AppLifecycleObserver page={fake.page}>
        <Probe />
      </AppLifecycleObserver>,
    );
    const notifier = seen!;
    // Visible without focus: inactive, the starting value, so nobody is told.
    expect(notifier.value).toBe('inactive');
    const changes: AppLifecycleState[] = [];
    notifier.addListener(() => changes.push(notifier.value));
    act(() => {
      // The focus handler goes by the event alone; `hasFocus()` is read just at the start and on
      // `pageshow`. The field is set to keep the fake page consistent, and the event makes the
      // change.
      fake.doc.focused = true;
      fake.win.dispatchEvent(new Event('focus'));
    });
    act(() => {
      fake.doc.focused = false;
      fake.win.dispatchEvent(new Event('blur'));
      fake.doc.visibilityState = 'hidden';
      fake.doc.dispatchEvent(new Event('visibilitychange'));
    });
    // Each event moves one place along the order, from inactive to resumed, back to inactive, then
    // to hidden, so no state in between is filled in.
    expect(changes).toEqual(['resumed', 'inactive', 'hidden']);
    expect(fake.listeners()).toBeGreaterThan(0);
    unmount();
    // Zero needs all seven registrations undone, each on the target it was made on.
    expect(fake.listeners()).toBe(0);
  });
});
