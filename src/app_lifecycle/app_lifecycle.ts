import { ValueNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';

/**
 * Where the app is in its lifecycle: resumed (in the foreground, receiving input), inactive
 * (visible but not receiving input), hidden (not visible), paused (in the background) and
 * detached (going away).
 */
export const AppLifecycleState = {
  detached: 'detached',
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

const log = Logger.get('AppLifecycleObserver');

/** A new lifecycle value: inactive until the platform reports otherwise. */
export function createLifecycleNotifier(): ValueNotifier<AppLifecycleState> {
  return new ValueNotifier<AppLifecycleState>(AppLifecycleState.inactive);
}

/** The app's lifecycle value, followed by `observeAppLifecycle`. */
export const lifecycleNotifier = createLifecycleNotifier();

/**
 * The states in the order an app passes through them between the foreground and going
 * away; a change is reported through every state in between, as phones report them.
 */
const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/** The parts of the page whose events tell the lifecycle. */
export interface PageEvents {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState' | 'hasFocus'>;
}

/**
 * Follows the page's lifecycle events and sets `notifier` to the matching state, logging
 * each state as it is reported: visible and focused is resumed, visible without focus is
 * inactive, not visible is hidden, frozen or kept in the back-forward cache is paused, and
 * unloading is detached. Reports the page's state at once. Returns the function that stops
 * following the page.
 */
export function observeAppLifecycle(
  notifier: ValueNotifier<AppLifecycleState> = lifecycleNotifier,
  page: PageEvents = { window, document },
): () => void {
  let reported: AppLifecycleState = notifier.value;
  let frozen = false;
  let gone: AppLifecycleState | null = null;
  let focused = page.document.hasFocus();

  const report = (state: AppLifecycleState) => {
    reported = state;
    log.info(`didChangeAppLifecycleState: ${state}`);
    notifier.value = state;
  };

  const update = () => {
    let target: AppLifecycleState;
    if (gone) target = gone;
    else if (frozen) target = 'paused';
    else if (page.document.visibilityState === 'hidden') target = 'hidden';
    else target = focused ? 'resumed' : 'inactive';
    const from = ORDER.indexOf(reported);
    const to = ORDER.indexOf(target);
    if (from === to) {
      // A notification of the state already held is logged; the value notifies nobody.
      report(target);
      return;
    }
    const step = to > from ? 1 : -1;
    for (let i = from + step; ; i += step) {
      report(ORDER[i]);
      if (i === to) break;
    }
  };

  const handlers: [target: 'window' | 'document', type: string, handler: (event: Event) => void][] = [
    ['document', 'visibilitychange', () => update()],
    [
      'window',
      'focus',
      () => {
        focused = true;
        update();
      },
    ],
    [
      'window',
      'blur',
      () => {
        focused = false;
        update();
      },
    ],
    [
      'window',
      'pagehide',
      (event) => {
        gone = (event as PageTransitionEvent).persisted ? 'paused' : 'detached';
        update();
      },
    ],
    [
      'window',
      'pageshow',
      () => {
        gone = null;
        frozen = false;
        focused = page.document.hasFocus();
        update();
      },
    ],
    [
      'document',
      'freeze',
      () => {
        frozen = true;
        update();
      },
    ],
    [
      'document',
      'resume',
      () => {
        frozen = false;
        update();
      },
    ],
  ];
  for (const [target, type, handler] of handlers) page[target].addEventListener(type, handler);
  log.info('Subscribed to app lifecycle updates');
  update();

  return () => {
    for (const [target, type, handler] of handlers) page[target].removeEventListener(type, handler);
  };
}
