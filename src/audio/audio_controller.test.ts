/*
 * Exercises the audio controller against a fake backend whose players record their calls, covering
 * effect preloading, song order, the alternating effect players, and pausing and resuming. Most
 * tests start from `setUp`, which wires the controller to settings and a lifecycle value and hands
 * back the players. A test then toggles a setting, changes the lifecycle or asks for a song type,
 * waits with `flush` where the work is asynchronous, and compares recorded calls, player states
 * and log lines. The hooks around each test capture the log and fix the random source, so song
 * order and file choice are predictable unless a test restores real randomness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogRecord } from '../foundation/logging';
import { createLifecycleNotifier, type AppLifecycleState } from '../app_lifecycle/app_lifecycle';
import { PlayerState } from '../platform/audio_player';
import { setRandom } from '../foundation/clock';
import { FakeAudioBackend } from '../test_support/fake_audio_player';
import type { SettingsPersistence } from '../settings/persistence/settings_persistence';
import { SettingsController } from '../settings/settings';
import { AudioController, SfxType, SongType } from './audio_controller';
import { captureLog } from '../test_support/game_test_support';

/** A settings store holding the given values, answering at once. */
function settingsStore(values: { mute?: boolean; musicOn?: boolean; soundsOn?: boolean } = {}): SettingsPersistence {
  return {
    // An unnamed mute value falls back to the default the caller passes in, while music and sounds
    // fall back to on. `??` keeps an explicit `false`. The save methods discard what they get, so
    // toggling never alters what this store answers.
    getMuted: async (d) => values.mute ?? d,
    getMusicOn: async () => values.musicOn ?? true,
    getSoundsOn: async () => values.soundsOn ?? true,
    saveMuted: async () => undefined,
    saveMusicOn: async () => undefined,
    saveSoundsOn: async () => undefined,
  };
}

/**
 * A timer callback runs after the pending promise callbacks, so a chain of promises that waits on
 * no timer of its own has settled by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let records: LogRecord[];
let unsubscribe: () => void;
let restoreRandom: () => void;

beforeEach(() => {
  ({ records, stop: unsubscribe } = captureLog());
  // Keeps the shuffle identity-like and picks the first file of a kind.
  restoreRandom = setRandom(() => 0.999);
});
// Tests that want real randomness call `restoreRandom` themselves, so it can run a second time
// here and has to tolerate that.
afterEach(() => {
  unsubscribe();
  restoreRandom();
});

/**
 * A function, so that each call reads the records captured so far. The level's name comes first,
 * which lets an expectation tell INFO, WARNING and SEVERE apart.
 */
const lines = () =>
  records.filter((r) => r.loggerName === 'AudioController').map((r) => `${r.level.name} ${r.message}`);

/** A controller wired as the app wires it, after the settings have loaded. */
async function setUp(stored: Parameters<typeof settingsStore>[0] = {}, unplayable: string[] = []) {
  const backend = new FakeAudioBackend();
  const audio = new AudioController(backend);
  // Marked before anything is initialized or attached, so that the very first attempt to play a
  // song already meets the failure.
  for (const asset of unplayable) backend.player('musicPlayer').unplayable.add(asset);
  const settings = new SettingsController(settingsStore(stored), async () => ({ appName: 'Quillo', version: '1' }));
  const lifecycle = createLifecycleNotifier();
  await audio.initialize();
  audio.attachSettings(settings);
  audio.attachLifecycleNotifier(lifecycle);
  // Loading comes after attaching, so the controller is already listening when the stored values
  // arrive. The `flush` after it lets the music they start reach the player before a test looks.
  await settings.loadStateFromPersistence();
  await flush();
  const music = backend.player('musicPlayer');
  const sfx = [backend.player('sfxPlayer#0'), backend.player('sfxPlayer#1')];
  const setLifecycle = async (state: AppLifecycleState) => {
    lifecycle.value = state;
    await flush();
  };
  return { backend, audio, settings, lifecycle, music, sfx, setLifecycle };
}

describe('AudioController', () => {
  it("preloads the tap's sound, the other effects once a game is under way, and starts a waiting song", async () => {
    const { backend, audio, music } = await setUp();
    expect(backend.preloaded).toEqual(['sfx/tap.mp3']);
    expect(music.state).toBe(PlayerState.playing);
    expect(music.calls).toEqual([{ op: 'play', asset: `music/${audio.songQueue[0].filename}`, volume: 0.7 }]);
    expect(audio.songQueue[0].type).toBe(SongType.waiting);
    // Two waiting songs and three playing ones; later tests rely on both counts.
    expect(audio.songQueue).toHaveLength(5);

    // Enters the playing kind twice: if the second entry preloaded again, the four remaining
    // effects would appear twice in the list below.
    audio.setSongType(SongType.playing);
    audio.setSongType(SongType.waiting);
    audio.setSongType(SongType.playing);
    const rest = ['sfx/won_round.mp3', 'sfx/won_round-2.mp3', 'sfx/won_game.mp3', 'sfx/won_game-2.mp3'];
    expect(backend.preloaded).toEqual(['sfx/tap.mp3', ...rest]);
    // The tap's sound is missing from this list: just the four later effects are preloaded at low
    // priority.
    expect(backend.preloadedLow).toEqual(rest);
  });

  it.each([
    ['muted', { mute: true }, () => undefined],
    ['with effects off', { soundsOn: false }, () => undefined],
    [
      'muted, once a game is under way',
      { mute: true },
      (audio: AudioController) => audio.setSongType(SongType.playing),
    ],
    [
      'with effects off, once a game is under way',
      { soundsOn: false },
      (audio: AudioController) => audio.setSongType(SongType.playing),
    ],
  ])('preloads no effect %s', async (_case, stored, then) => {
    const { backend, audio } = await setUp(stored);
    // In the last two cases this asks for the playing kind, which would bring in the other four
    // effects if sound were allowed.
    then(audio);
    await flush();
    expect(backend.preloaded).toEqual([]);
  });

  it.each([
    ['unmuted', { mute: true }, (settings: SettingsController) => settings.toggleMuted()],
    ['turned on', { soundsOn: false }, (settings: SettingsController) => settings.toggleSoundsOn()],
  ])('preloads the effects once they are %s', async (_case, stored, turnOn) => {
    const { backend, audio, settings } = await setUp(stored);
    // The game gets under way while effects are still blocked, so turning them on has to catch up
    // with all five files, not just the tap's. There is no `flush` before the check because the
    // preloads are requested within the toggle itself.
    audio.setSongType(SongType.playing);
    turnOn(settings);
    expect(backend.preloaded).toEqual([
      'sfx/tap.mp3',
      'sfx/won_round.mp3',
      'sfx/won_round-2.mp3',
      'sfx/won_game.mp3',
      'sfx/won_game-2.mp3',
    ]);
  });

  it('preloads nothing before it is initialized', async () => {
    const backend = new FakeAudioBackend();
    const audio = new AudioController(backend);
    const settings = new SettingsController(settingsStore(), async () => ({ appName: 'Quillo', version: '1' }));
    audio.attachSettings(settings);
    await settings.loadStateFromPersistence();
    // Settings are loaded and a game is under way, so initialization is the one condition still
    // unmet. Once it is met, the tap's sound and the four others are requested together, which
    // makes five.
    audio.setSongType(SongType.playing);
    expect(backend.preloaded).toEqual([]);
    await audio.initialize();
    expect(backend.preloaded).toHaveLength(5);
  });

  it.each([
    ['the next song of the kind when one cannot be played', ['music/waiting.mp3'], 'music/waiting-2.mp3'],
    ['nothing when no song of the kind can be played', ['music/waiting.mp3', 'music/waiting-2.mp3'], null],
  ])('plays %s', async (_case, unplayable, playing) => {
    const { music } = await setUp({}, unplayable);
    // Each failure leads to another attempt asynchronously, so the count is polled. Both cases
    // expect two calls: one failure and one success, or two failures. The `flush` afterwards gives
    // an unwanted further attempt time to show up.
    await vi.waitFor(() => expect(music.calls).toHaveLength(unplayable.length + (playing ? 1 : 0)));
    await flush();
    expect(music.calls.map((c) => (c.op === 'play' ? c.asset : c.op))).toEqual([
      ...unplayable,
      ...(playing ? [playing] : []),
    ]);
    expect(music.state).toBe(playing ? PlayerState.playing : PlayerState.stopped);
    // `slice(6)` drops the `music/` prefix, so `music/waiting.mp3` is expected in the log as
    // `Song<waiting.mp3>`. One warning is expected for each unplayable file, in the order tried.
    expect(lines().filter((l) => l.startsWith('WARNING'))).toEqual(
      unplayable.map((asset) =>
        expect.stringMatching(new RegExp(`^WARNING Song<${asset.slice(6)}> could not be played`)),
      ),
    );
  });

  it('moves on from a song that cannot be played only while it is the latest asked for', async () => {
    const { audio, music } = await setUp({}, ['music/playing.mp3']);
    // Both kinds are requested in one synchronous run, so a rejected play is handled only after
    // the waiting song has become the latest request.
    audio.setSongType(SongType.playing);
    audio.setSongType(SongType.waiting);
    await flush();
    await flush();
    // The failed game song gives way to the menu's, asked for after it, not to another game song.
    expect(music.asset).toBe('music/waiting.mp3');
    expect(music.calls.filter((c) => c.op === 'play' && c.asset.startsWith('music/playing'))).toHaveLength(1);
  });

  it('shuffles the songs once at construction', () => {
    restoreRandom();
    const orders = new Set<string>();
    // Five songs have 120 possible orders, so with an even shuffle thirty identical ones are
    // practically impossible. The queue is read without `initialize`, which shows that the
    // constructor shuffles it.
    for (let i = 0; i < 30; i++) orders.add(new AudioController(new FakeAudioBackend()).songQueue.join());
    expect(orders.size).toBeGreaterThan(1);
  });

  it('uses effect players 0, 1 and 0 for three quick effects, each at full volume', async () => {
    const { audio, sfx } = await setUp();
    audio.playSfx(SfxType.buttonTap);
    audio.playSfx(SfxType.wonRound);
    audio.playSfx(SfxType.wonGame);
    // The third effect wraps round to player 0. With the random source fixed at 0.999, a kind with
    // two files yields its `-2` file.
    expect(sfx[0].calls).toEqual([
      { op: 'play', asset: 'sfx/tap.mp3', volume: 1 },
      { op: 'play', asset: 'sfx/won_game-2.mp3', volume: 1 },
    ]);
    expect(sfx[1].calls).toEqual([{ op: 'play', asset: 'sfx/won_round-2.mp3', volume: 1 }]);
    expect(lines()).toContain('INFO Playing sound: SfxType.buttonTap');
    expect(lines()).toContain('INFO - Chosen filename: tap.mp3');
  });

  it('picks among the files of a kind with its random source', async () => {
    restoreRandom();
    const { audio, sfx } = await setUp();
    // With two equally likely files, the chance that forty picks miss one of them is 2 in 2^40.
    // The picks are pooled from both players because the effects alternate between them. Any call
    // other than a play would add an empty string and fail the comparison.
    for (let i = 0; i < 40; i++) audio.playSfx(SfxType.wonRound);
    const assets = new Set([...sfx[0].calls, ...sfx[1].calls].map((c) => (c.op === 'play' ? c.asset : '')));
    expect(assets).toEqual(new Set(['sfx/won_round.mp3', 'sfx/won_round-2.mp3']));
  });

  it.each([
    ['muted, with effects on', { mute: true }, 'because audio is muted.'],
    ['with effects off', { soundsOn: false }, 'because sounds are turned off.'],
    ['muted and with effects off', { mute: true, soundsOn: false }, 'because audio is muted.'],
  ])('refuses an effect %s', async (_case, stored, reason) => {
    const { audio, sfx } = await setUp(stored);
    audio.playSfx(SfxType.wonGame);
    expect([...sfx[0].calls, ...sfx[1].calls].filter((c) => c.op === 'play')).toEqual([]);
    // The case with both settings off expects the mute reason, so muting takes precedence over the
    // effects setting.
    expect(lines()).toContain(`INFO Ignoring playing sound (SfxType.wonGame) ${reason}`);
  });

  it('refuses an effect before settings are attached', () => {
    const backend = new FakeAudioBackend();
    new AudioController(backend).playSfx(SfxType.buttonTap);
    expect(backend.player('sfxPlayer#0').calls).toEqual([]);
    // Without settings the controller counts as muted. Comparing the whole list also shows that
    // constructing it logs nothing.
    expect(lines()).toEqual(['INFO Ignoring playing sound (SfxType.buttonTap) because audio is muted.']);
  });

  it('moves the waiting songs at the head of the queue to its end for the playing kind', async () => {
    const { audio, music } = await setUp();
    // Taken as strings before the switch, to compare with the tail afterwards: a queue of two
    // waiting and three playing songs ends with the same two waiting songs, in their old order.
    const waiting = audio.songQueue.filter((s) => s.type === SongType.waiting).map(String);
    audio.setSongType(SongType.playing);
    await flush();
    expect(audio.songQueue[0].type).toBe(SongType.playing);
    expect(audio.songQueue.slice(-2).map(String)).toEqual(waiting);
    expect(music.calls.at(-1)).toEqual({ op: 'play', asset: `music/${audio.songQueue[0].filename}`, volume: 0.7 });
    expect(lines()).toContain(`INFO Playing ${audio.songQueue[0]} now.`);
  });

  it('restarts the current song when asked for the kind already playing', async () => {
    const { audio, music } = await setUp();
    const first = music.calls[0];
    audio.setSongType(SongType.waiting);
    await flush();
    // A second identical play, not a resume: the song starts over.
    expect(music.calls).toEqual([first, first]);
  });

  it('goes on to the next song of the kind, in queue order, when one finishes', async () => {
    const { audio, music } = await setUp();
    audio.setSongType(SongType.playing);
    await flush();
    const played: string[] = [];
    // Three playing songs and four rounds: the fourth has to return to the first, passing over the
    // waiting songs that share the queue.
    for (let i = 0; i < 4; i++) {
      played.push(music.asset!);
      music.finish();
      await flush();
    }
    expect(played[3]).toBe(played[0]);
    expect(new Set(played.slice(0, 3)).size).toBe(3);
    expect(played.every((asset) => asset.startsWith('music/playing'))).toBe(true);
    expect(lines()).toContain('INFO Last song finished playing.');
  });

  it('pauses everything in the background and continues the song in the foreground', async () => {
    const { audio, music, sfx, setLifecycle } = await setUp();
    audio.playSfx(SfxType.buttonTap);
    for (const state of ['inactive', 'hidden', 'paused'] as const) await setLifecycle(state);
    expect(music.state).toBe(PlayerState.paused);
    expect(sfx.map((p) => p.state)).toEqual([PlayerState.stopped, PlayerState.stopped]);
    // Coming back through hidden and inactive must leave the music paused; only resumed continues
    // it.
    for (const state of ['hidden', 'inactive'] as const) await setLifecycle(state);
    expect(music.state).toBe(PlayerState.paused);
    await setLifecycle('resumed');
    expect(music.state).toBe(PlayerState.playing);
    // A single play in the whole history, ending in a resume, proves that the song continued
    // instead of starting again.
    expect(music.calls.filter((c) => c.op === 'play')).toHaveLength(1);
    expect(music.calls.at(-1)).toEqual({ op: 'resume' });
  });

  it('does not start music in the foreground while muted', async () => {
    const { music, setLifecycle } = await setUp({ mute: true });
    await setLifecycle('resumed');
    expect(music.calls).toEqual([]);
  });

  it('mutes all sound and unmutes to the paused song', async () => {
    const { audio, settings, music, sfx } = await setUp();
    audio.playSfx(SfxType.wonRound);
    settings.toggleMuted();
    await flush();
    expect([music.state, sfx[0].state]).toEqual([PlayerState.paused, PlayerState.stopped]);
    settings.toggleMuted();
    await flush();
    expect(music.state).toBe(PlayerState.playing);
    expect(music.calls.map((c) => c.op)).toEqual(['play', 'pause', 'resume']);
  });

  it('starts no music when stored muted, and the first song of the kind on unmuting', async () => {
    const { audio, settings, music } = await setUp({ mute: true });
    expect(music.calls).toEqual([]);
    // Asked for while muted, this changes which song heads the queue but plays nothing. Unmuting
    // then finds a stopped player with no song to continue, so it plays the head of the queue.
    audio.setSongType(SongType.playing);
    settings.toggleMuted();
    await flush();
    expect(music.calls).toEqual([{ op: 'play', asset: `music/${audio.songQueue[0].filename}`, volume: 0.7 }]);
    expect(audio.songQueue[0].type).toBe(SongType.playing);
    expect(lines()).toContain(
      "INFO resumeMusic() called when music is stopped. This probably means we haven't yet started the music. For example, the game was started with sound off.",
    );
  });

  it('turns music off and on again, continuing the song', async () => {
    const { settings, music } = await setUp();
    settings.toggleMusicOn();
    await flush();
    expect(music.state).toBe(PlayerState.paused);
    settings.toggleMusicOn();
    await flush();
    expect(music.calls.map((c) => c.op)).toEqual(['play', 'pause', 'resume']);
    // `arrayContaining` allows other log lines around these two and does not check their order.
    expect(lines()).toEqual(expect.arrayContaining(['INFO _stopMusic', 'INFO Calling _musicPlayer.resume()']));
  });

  it('stops a playing effect when effects are switched either way', async () => {
    const { audio, settings, sfx } = await setUp();
    audio.playSfx(SfxType.wonGame);
    settings.toggleSoundsOn();
    expect(sfx[0].state).toBe(PlayerState.stopped);
    settings.toggleSoundsOn();
    audio.playSfx(SfxType.wonGame);
    // Stopping an effect does not restart the alternation, so the second one lands on player 1.
    // The states are read without a `flush` because the toggle stops the players synchronously.
    expect(sfx[1].state).toBe(PlayerState.playing);
    settings.toggleSoundsOn();
    expect(sfx[1].state).toBe(PlayerState.stopped);
  });

  it('falls back to the first song of the kind when resuming fails', async () => {
    const { audio, settings, music } = await setUp();
    audio.setSongType(SongType.playing);
    await flush();
    settings.toggleMuted();
    await flush();
    music.failNextResume = new Error('resume refused');
    settings.toggleMuted();
    await flush();
    expect(music.state).toBe(PlayerState.playing);
    // The fake records the refused resume too, so the fallback shows as a resume followed by a
    // fresh play of the queue's head.
    expect(music.calls.slice(-2)).toEqual([
      { op: 'resume' },
      { op: 'play', asset: `music/${audio.songQueue[0].filename}`, volume: 0.7 },
    ]);
    expect(audio.songQueue[0].type).toBe(SongType.playing);
    expect(lines()).toContain('SEVERE Error: resume refused');
  });

  it('warns and plays nothing new when the foreground resumes music that is playing', async () => {
    const { music, setLifecycle } = await setUp();
    // The lifecycle value starts as inactive, so this is a real change that notifies the
    // controller, although the music has been playing since `setUp`.
    await setLifecycle('resumed');
    expect(music.calls.map((c) => c.op)).toEqual(['play']);
    expect(lines()).toContain('WARNING resumeMusic() called when music is playing. Nothing to do.');
  });

  it('moves its listeners when attached to other settings or another lifecycle value', async () => {
    const { audio, settings, lifecycle, music } = await setUp();
    const other = new SettingsController(settingsStore(), async () => ({ appName: 'Quillo', version: '1' }));
    audio.attachSettings(other);
    audio.attachLifecycleNotifier(createLifecycleNotifier());
    // Either of these changes would pause the music if the controller still followed the old
    // objects.
    settings.toggleMuted();
    lifecycle.value = 'paused';
    await flush();
    expect(music.state).toBe(PlayerState.playing);
    expect([settings.muted.hasListeners, lifecycle.hasListeners]).toEqual([false, false]);
  });

  it('stops and releases every player on dispose and ignores later changes', async () => {
    const { audio, settings, lifecycle, music, sfx } = await setUp();
    audio.dispose();
    expect([music.state, sfx[0].state, sfx[1].state]).toEqual(Array(3).fill(PlayerState.disposed));
    // The music is paused before its player is released.
    expect(music.calls.slice(-2).map((c) => c.op)).toEqual(['pause', 'release']);
    settings.toggleMuted();
    lifecycle.value = 'resumed';
    await flush();
    // The release is still the last recorded call, so neither the toggle nor the lifecycle change
    // reached the disposed player.
    expect(music.calls.at(-1)).toEqual({ op: 'release' });
  });
});
