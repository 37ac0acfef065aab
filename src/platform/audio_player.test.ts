/*
 * Checks how the howler backend holds sound back until a gesture reaches the page. A bare
 * EventTarget plays the page, so the tests dispatch gestures themselves and watch the waiting
 * callbacks or the removed listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { HowlerAudioBackend } from './howler_audio_backend';

describe('HowlerAudioBackend before and after the first gesture', () => {
  it.each(['pointerup', 'touchend', 'mousedown', 'click', 'keydown'])(
    'holds sound back until a %s, then starts what waited once the event is handled',
    async (type) => {
      const page = new EventTarget();
      const backend = new HowlerAudioBackend(page, '/assets/');
      const started: string[] = [];
      backend.whenUnlocked(() => started.push('song'));
      const cancel = backend.whenUnlocked(() => started.push('cancelled'));
      cancel();
      page.dispatchEvent(new Event('touchstart'));
      page.dispatchEvent(new Event('pointerdown'));
      expect(backend.isUnlocked).toBe(false);

      page.dispatchEvent(new Event(type));
      expect(backend.isUnlocked).toBe(true);
      // The flag flips during the dispatch, but waiting callbacks run later, so the list is still
      // empty here and the next check has to poll.
      expect(started).toEqual([]);
      await vi.waitFor(() => expect(started).toEqual(['song']));

      // Once unlocked, the callback runs synchronously, so no wait is needed.
      backend.whenUnlocked(() => started.push('later'));
      expect(started).toEqual(['song', 'later']);
    },
  );

  it('stops listening for gestures once unlocked', async () => {
    const page = new EventTarget();
    const removed: string[] = [];
    const original = page.removeEventListener.bind(page);
    page.removeEventListener = (type, listener, options) => {
      removed.push(type);
      original(type, listener, options);
    };
    new HowlerAudioBackend(page, '/assets/');
    page.dispatchEvent(new Event('keydown'));
    // A single keydown must remove all five types, not just its own; sorting makes the removal
    // order irrelevant.
    expect(removed.sort()).toEqual(['click', 'keydown', 'mousedown', 'pointerup', 'touchend']);
  });
});
