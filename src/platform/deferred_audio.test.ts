/*
 * Runs the deferred backend over a fake whose arrival the test decides. Calls are made while the
 * load is pending, then finish delivers the fake, and the test awaits a promise that depends on it
 * before checking what got through. A null target leaves out the gesture listeners where they play
 * no part.
 */
import { describe, expect, it } from 'vitest';
import { DeferredAudioBackend, PlayerState } from './audio_player';
import { FakeAudioBackend } from '../test_support/fake_audio_player';

/** A backend load the test finishes by hand. */
function pendingLoad() {
  // The promise executor runs at once, so finish is already the real resolver when it is returned.
  let finish: (backend: FakeAudioBackend) => void = () => undefined;
  const loaded = new Promise<FakeAudioBackend>((resolve) => (finish = resolve));
  return { load: () => loaded, finish };
}

class UnlockableBackend extends FakeAudioBackend {
  unlocked = 0;
  unlock(): void {
    this.unlocked++;
  }
}

describe('DeferredAudioBackend', () => {
  it('hands the calls made before the library arrived to the real player, in order', async () => {
    const { load, finish } = pendingLoad();
    const deferred = new DeferredAudioBackend(load, null);
    const player = deferred.createPlayer('musicPlayer');
    const played = player.play('music/waiting.mp3', 0.7);
    const paused = player.pause();
    // With no real player yet, this is the predicted state: play moves stopped to playing, then
    // pause moves playing to paused.
    expect(player.state).toBe(PlayerState.paused);
    const preloaded = deferred.preload(['sfx/tap.mp3']);

    const real = new FakeAudioBackend();
    finish(real);
    await Promise.all([played, paused, preloaded]);
    const fake = real.players.get('musicPlayer')!;
    expect(fake.calls).toEqual([{ op: 'play', asset: 'music/waiting.mp3', volume: 0.7 }, { op: 'pause' }]);
    expect(player.state).toBe(PlayerState.paused);
    expect(real.preloaded).toEqual(['sfx/tap.mp3']);

    // Afterwards calls go straight through, and the real player's end reaches the listeners.
    let completed = 0;
    player.onComplete(() => completed++);
    await player.resume();
    expect(player.state).toBe(PlayerState.playing);
    fake.finish();
    expect(completed).toBe(1);
  });

  it('unlocks the real backend for a gesture made before it arrived', async () => {
    const target = new EventTarget();
    const { load, finish } = pendingLoad();
    const deferred = new DeferredAudioBackend(load, target);
    target.dispatchEvent(new Event('pointerup'));
    const real = new UnlockableBackend();
    finish(real);
    // Even an empty preload waits for the backend promise, which resolves only after the earlier
    // gesture has been passed on.
    await deferred.preload([]);
    expect(real.unlocked).toBe(1);
  });

  it('refuses calls on a released player, before and after the library arrived', async () => {
    const { load, finish } = pendingLoad();
    const deferred = new DeferredAudioBackend(load, null);
    const player = deferred.createPlayer('sfxPlayer#0');
    const released = player.release();
    // The state turns disposed at once, while the real release still waits in the queue.
    expect(player.state).toBe(PlayerState.disposed);
    await expect(player.play('sfx/tap.mp3', 1)).rejects.toThrow('was released');
    const real = new FakeAudioBackend();
    finish(real);
    await released;
    // The refused play was rejected before being queued, so release is the only call to arrive.
    expect(real.players.get('sfxPlayer#0')!.calls).toEqual([{ op: 'release' }]);
    await expect(player.play('sfx/tap.mp3', 1)).rejects.toThrow('was released');
  });
});
