// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { wordListSettled } from './download_order';
import type { Howl } from 'howler';
import { freeWhenSettled, HowlerAudioBackend } from './howler_audio_backend';

it('lets sound start after a gesture made while the word list loads only once the list is in', async () => {
  const page = new EventTarget();
  const backend = new HowlerAudioBackend(page, '/assets/');
  const started: string[] = [];
  backend.whenUnlocked(() => started.push('song'));
  expect(() => backend.howl('music/a.mp3')).toThrow(/before sound is allowed/);

  page.dispatchEvent(new Event('pointerup'));
  // A turn of the timer queue gives a start that came too early the chance to show itself.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(backend.isUnlocked).toBe(false);
  expect(started).toEqual([]);

  wordListSettled();
  // Settling the list does not unlock within the same call: `unlock` left a promise callback that
  // sets a timer, and only that timer allows sound.
  expect(backend.isUnlocked).toBe(false);
  // Waiting starts run in a further timer after sound is allowed, so once the song has started
  // `isUnlocked` is already true.
  await vi.waitFor(() => expect(started).toEqual(['song']));
  expect(backend.isUnlocked).toBe(true);
  // The Howl is made with `preload: false` and told to load from a promise callback, so right
  // after its making it is still unloaded.
  expect(backend.howl('music/a.mp3').state()).toBe('unloaded');
});

it('fetches a preloaded effect ahead, at the priority asked, but a song only once it may start', async () => {
  const fetched: { url: string; priority: string | undefined }[] = [];
  const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    fetched.push({ url: String(input), priority: init?.priority });
    return new Response(new Uint8Array([1, 2, 3]));
  });
  try {
    wordListSettled();
    const backend = new HowlerAudioBackend(new EventTarget(), '/assets/');
    // No gesture ever reaches this backend's target, so the song stays in the waiting set and its
    // promise never settles; awaiting it would hang the test.
    void backend.createPlayer('musicPlayer').play('music/a.mp3', 0.7);
    // `preload` also waits for the unlock after fetching, so the test watches the fetches instead
    // of awaiting it. The two effects wait for different things, the word list and the first
    // paint, hence the comparison that ignores their order.
    void backend.preload(['sfx/won_round.mp3'], { priority: 'low' });
    void backend.preload(['sfx/tap.mp3']);
    await vi.waitFor(() => expect(fetched.some((f) => f.url.endsWith('tap.mp3'))).toBe(true));
    await vi.waitFor(() => expect(fetched.some((f) => f.url.endsWith('won_round.mp3'))).toBe(true));
    expect(fetched).toEqual(
      expect.arrayContaining([
        { url: '/assets/sfx/won_round.mp3', priority: 'low' },
        { url: '/assets/sfx/tap.mp3', priority: 'auto' },
      ]),
    );
    // The song, asked for first, would have been fetched ahead by now; it waits for the gesture.
    expect(fetched).toHaveLength(2);
  } finally {
    // The spy sits on the global fetch, so it is taken off even when an expectation fails.
    fetchSpy.mockRestore();
  }
});

it('frees a song only once howler has nothing pending on it', () => {
  type Handler = () => void;
  const fakeHowl = (state: string, playLock: boolean) => {
    const handlers = new Map<string, Handler[]>();
    const howl = {
      _playLock: playLock,
      unloaded: false,
      state: () => state,
      unload: () => {
        howl.unloaded = true;
      },
      once: (event: string, fn: Handler) => handlers.set(event, [...(handlers.get(event) ?? []), fn]),
      emit: (event: string) => {
        // The state changes before the handlers run, because the load handler calls
        // `freeWhenSettled` again and that reads the state anew. Still seeing "loading", it would
        // wait for a second load that never comes.
        if (event === 'load') state = 'loaded';
        const called = handlers.get(event) ?? [];
        // Handlers are removed before they are called, so one registered for the same event during
        // the call is kept for the next emit.
        handlers.delete(event);
        called.forEach((fn) => fn());
      },
    };
    return howl;
  };
  const cases: { state: string; playLock: boolean; settles: string[] }[] = [
    { state: 'loaded', playLock: false, settles: [] },
    { state: 'loading', playLock: false, settles: ['load'] },
    { state: 'loading', playLock: false, settles: ['loaderror'] },
    // A play waiting for the audio context to resume still runs on the sound later.
    { state: 'loaded', playLock: true, settles: ['play'] },
    // A play queued while loading runs once loaded, and may wait for the audio context in turn.
    { state: 'loading', playLock: true, settles: ['load', 'play'] },
  ];
  for (const { state, playLock, settles } of cases) {
    const howl = fakeHowl(state, playLock);
    freeWhenSettled(howl as unknown as Howl);
    for (const event of settles) {
      // Checked before every event, so a sound freed one step early fails. For the last case,
      // "load" only moves the wait on to "play", and the unload follows that.
      expect(howl.unloaded, `${state} ${playLock} before ${event}`).toBe(false);
      howl.emit(event);
    }
    expect(howl.unloaded, `${state} ${playLock} ${settles.join()}`).toBe(true);
  }
});
