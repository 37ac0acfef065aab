import { Logger } from '../foundation/logging';
import type { ValueNotifier } from '../foundation/observable';
import type { AppLifecycleState } from '../app_lifecycle/app_lifecycle';
import { getAudioBackend, PlayerState, type AudioBackend, type AudioPlayer } from '../platform/audio_player';
import { randomInt } from '../foundation/clock';
import type { SettingsController } from '../settings/settings';
import { Song, SongType, songs } from './songs';
import { SfxType, sfxTypeName, sfxTypes, soundTypeToFilename } from './sounds';

export { Song, SongType, SfxType };

const log = Logger.get('AudioController');

export const MUSIC_VOLUME = 0.7;
const SFX_VOLUME = 1.0;
const SFX_PLAYERS = 2;

/**
 * Plays the background music and the sound effects, following the three audio settings and
 * the app's lifecycle. Music cycles through the songs of the kind asked for; effects take
 * the two effect players in turn, so that two can overlap and a third cuts off the oldest.
 */
export class AudioController {
  private readonly _musicPlayer: AudioPlayer;
  readonly sfxPlayerPool: readonly AudioPlayer[];
  nextSfxPlayer = 0;
  /** Its first song is the current or next one. */
  readonly songQueue: Song[];
  /** Picks sound-effect files: a random integer from 0 to max - 1. */
  readonly randomSource: (max: number) => number = randomInt;
  currentSongType: SongType = SongType.waiting;
  attachedSettings: SettingsController | null = null;
  attachedLifecycle: ValueNotifier<AppLifecycleState> | null = null;

  private readonly backend: AudioBackend;
  /** `initialize` has been called. */
  private preloadAsked = false;
  /** A game has been under way (music of the `playing` kind asked for). */
  private gameUnderWay = false;
  private readonly preloading = new Map<'first' | 'rest', Promise<void>>();
  /** Counts the songs asked for, so that a failed one moves on only while it is the latest. */
  private songRequests = 0;

  constructor(backend: AudioBackend = getAudioBackend()) {
    this.backend = backend;
    this._musicPlayer = backend.createPlayer('musicPlayer');
    this.sfxPlayerPool = Array.from({ length: SFX_PLAYERS }, (_, i) => backend.createPlayer(`sfxPlayer#${i}`));
    this.songQueue = shuffled(songs);
    this._musicPlayer.onComplete(() => void this._changeSong());
  }

  /**
   * Asks for the sound effects to be preloaded; resolves once what the settings allow now has
   * been. Effects are fetched only while the settings let them play (not muted, effects on): the
   * tap's as soon as they do, the others, at low priority, once a game is under way. An effect
   * not preloaded yet is fetched the first time it plays.
   */
  initialize(): Promise<void> {
    log.info('Preloading sound effects');
    this.preloadAsked = true;
    return this._preloadEffects();
  }

  attachSettings(settings: SettingsController): void {
    if (this.attachedSettings === settings) return;
    this.detachSettings();
    this.attachedSettings = settings;
    settings.muted.addListener(this._mutedHandler);
    settings.musicOn.addListener(this._musicOnHandler);
    settings.soundsOn.addListener(this._soundsOnHandler);
    if (!settings.muted.value && settings.musicOn.value) this._startMusic();
    void this._preloadEffects();
  }

  attachLifecycleNotifier(lifecycleNotifier: ValueNotifier<AppLifecycleState>): void {
    this.attachedLifecycle?.removeListener(this._handleAppLifecycle);
    lifecycleNotifier.addListener(this._handleAppLifecycle);
    this.attachedLifecycle = lifecycleNotifier;
  }

  /** Chooses the kind of music; asked for the kind already playing, restarts the current song. */
  setSongType(type: SongType): void {
    this.currentSongType = type;
    if (type === SongType.playing && !this.gameUnderWay) {
      this.gameUnderWay = true;
      void this._preloadEffects();
    }
    if (this.musicWanted()) void this._playFirstSongInPlaylist();
  }

  playSfx(type: SfxType): void {
    const settings = this.attachedSettings;
    if (!settings || settings.muted.value) {
      log.info(`Ignoring playing sound (${sfxTypeName(type)}) because audio is muted.`);
      return;
    }
    if (!settings.soundsOn.value) {
      log.info(`Ignoring playing sound (${sfxTypeName(type)}) because sounds are turned off.`);
      return;
    }
    log.info(`Playing sound: ${sfxTypeName(type)}`);
    const options = soundTypeToFilename(type);
    if (options.length === 0) {
      log.info('No sounds of this type to play');
      return;
    }
    const filename = options[this.randomSource(options.length)];
    log.info(`- Chosen filename: ${filename}`);
    this.sfxPlayerPool[this.nextSfxPlayer].play(`sfx/${filename}`, SFX_VOLUME).catch((error: unknown) => {
      log.warning(`Couldn't play sound ${filename}: ${error instanceof Error ? error.message : String(error)}`);
    });
    this.nextSfxPlayer = (this.nextSfxPlayer + 1) % this.sfxPlayerPool.length;
  }

  /** Stops all sound and releases the players. */
  dispose(): void {
    this.attachedLifecycle?.removeListener(this._handleAppLifecycle);
    this.attachedLifecycle = null;
    this.detachSettings();
    this._stopAllSound();
    void this._musicPlayer.release();
    for (const player of this.sfxPlayerPool) void player.release();
  }

  private musicWanted(): boolean {
    const settings = this.attachedSettings;
    return !!settings && !settings.muted.value && settings.musicOn.value;
  }

  /** Whether effects can be heard: settings attached, not muted, effects on. */
  private effectsWanted(): boolean {
    const settings = this.attachedSettings;
    return !!settings && !settings.muted.value && settings.soundsOn.value;
  }

  /**
   * Preloads what the settings and the moment allow and has not been asked for yet: the first
   * tap's sound, then, once a game is under way, the other effects in the order of their kinds.
   */
  private _preloadEffects(): Promise<void> {
    if (!this.preloadAsked || !this.effectsWanted()) return Promise.resolve();
    const assets = sfxTypes.flatMap((type) => soundTypeToFilename(type).map((file) => `sfx/${file}`));
    // Sounds that cannot be fetched (offline, never played before) are not an error of the game:
    // the failure is logged and forgotten, so that a later moment (a game, a play) tries again.
    const start = (part: 'first' | 'rest', load: () => Promise<void>) => {
      if (this.preloading.has(part)) return;
      this.preloading.set(
        part,
        load().catch((error: unknown) => {
          log.warning(`Couldn't preload sound effects: ${error instanceof Error ? error.message : String(error)}`);
          this.preloading.delete(part);
        }),
      );
    };
    start('first', () => this.backend.preload(assets.filter((asset) => earlyEffects.has(asset))));
    if (this.gameUnderWay) {
      const rest = assets.filter((asset) => !earlyEffects.has(asset));
      start('rest', () => this.backend.preload(rest, { priority: 'low' }));
    }
    return Promise.all(this.preloading.values()).then(() => undefined);
  }

  private detachSettings(): void {
    const previous = this.attachedSettings;
    if (!previous) return;
    previous.muted.removeListener(this._mutedHandler);
    previous.musicOn.removeListener(this._musicOnHandler);
    previous.soundsOn.removeListener(this._soundsOnHandler);
    this.attachedSettings = null;
  }

  private async _playFirstSongInPlaylist(): Promise<void> {
    if (this.songQueue.length === 0) return;
    const request = ++this.songRequests;
    const failed = new Set<Song>();
    for (;;) {
      // The song table holds every kind, so this ends.
      while (this.songQueue[0].type !== this.currentSongType) this.songQueue.push(this.songQueue.shift()!);
      const song = this.songQueue[0];
      if (failed.has(song)) return;
      log.info(`Playing ${song} now.`);
      try {
        await this._musicPlayer.play(`music/${song.filename}`, MUSIC_VOLUME);
        return;
      } catch (error) {
        // Offline, only the songs fetched before are at hand: the next one of the kind may be.
        log.warning(`${song} could not be played: ${String(error)}`);
        if (request !== this.songRequests) return;
        failed.add(song);
        this.songQueue.push(this.songQueue.shift()!);
      }
    }
  }

  private async _changeSong(): Promise<void> {
    log.info('Last song finished playing.');
    this.songQueue.push(this.songQueue.shift()!);
    await this._playFirstSongInPlaylist();
  }

  private _startMusic(): void {
    log.info('_startMusic');
    if (this._musicPlayer.state === PlayerState.paused) void this._musicPlayer.resume();
  }

  private _stopMusic(): void {
    log.info('_stopMusic');
    if (this._musicPlayer.state === PlayerState.playing) void this._musicPlayer.pause();
  }

  private async _resumeMusic(): Promise<void> {
    log.info('Resuming music');
    switch (this._musicPlayer.state) {
      case PlayerState.stopped:
        log.info(
          "resumeMusic() called when music is stopped. This probably means we haven't yet started the music. For example, the game was started with sound off.",
        );
        await this._playFirstSongInPlaylist();
        break;
      case PlayerState.playing:
        log.warning('resumeMusic() called when music is playing. Nothing to do.');
        break;
      case PlayerState.paused:
        log.info('Calling _musicPlayer.resume()');
        try {
          await this._musicPlayer.resume();
        } catch (error) {
          log.severe(String(error), error);
          await this._playFirstSongInPlaylist();
        }
        break;
      case PlayerState.completed:
        log.warning(
          "resumeMusic() called when music is completed. Music should never be 'completed' as it's either not playing or looping forever.",
        );
        await this._playFirstSongInPlaylist();
        break;
      case PlayerState.disposed:
        log.warning(
          "disposed() called when music is completed. Music should never be 'completed' as it's either not playing or looping forever.",
        );
        break;
    }
  }

  private _stopAllSound(): void {
    if (this._musicPlayer.state === PlayerState.playing) void this._musicPlayer.pause();
    for (const player of this.sfxPlayerPool) void player.stop();
  }

  private readonly _mutedHandler = (): void => {
    const settings = this.attachedSettings!;
    if (settings.muted.value) this._stopAllSound();
    else if (settings.musicOn.value) void this._resumeMusic();
    void this._preloadEffects();
  };

  private readonly _musicOnHandler = (): void => {
    const settings = this.attachedSettings!;
    if (!settings.musicOn.value) this._stopMusic();
    else if (!settings.muted.value) void this._resumeMusic();
  };

  private readonly _soundsOnHandler = (): void => {
    for (const player of this.sfxPlayerPool) {
      if (player.state === PlayerState.playing) void player.stop();
    }
    void this._preloadEffects();
  };

  private readonly _handleAppLifecycle = (): void => {
    switch (this.attachedLifecycle?.value) {
      case 'resumed':
        if (this.musicWanted()) void this._resumeMusic();
        break;
      case 'hidden':
      case 'paused':
      case 'detached':
        this._stopAllSound();
        break;
      default:
        break;
    }
  };
}

/** The effect a player hears first, at the first tap: small, and fetched before the others. */
const earlyEffects = new Set(soundTypeToFilename(SfxType.buttonTap).map((file) => `sfx/${file}`));

/** A copy of `items` in a random order. */
function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}
