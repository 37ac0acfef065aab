import { Howl, Howler } from 'howler';
import { afterWordList, wordListHasSettled } from './download_order';
import { afterFirstPaint } from './first_paint';
import { audioCacheName } from './audio_cache_name';
import { GESTURES, PlayerState, type AudioBackend, type AudioPlayer, type PreloadOptions } from './audio_basics';

/** The app's asset root as a URL prefix. */
function assetRoot(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base}assets/`;
}

/**
 * Audio on howler, through Web Audio: every file is fetched whole and decoded, which plays
 * the same from the network and from the offline cache, and only the song playing stays
 * decoded. Nothing is fetched before it is needed: a song when it starts, an effect when it
 * first plays or when it is preloaded (the tap's after the first paint, the others once the
 * word list is in); the service worker keeps what was fetched. Browsers refuse sound before
 * the player's first touch or key press, so until then nothing is started: a song asked for
 * earlier begins at that first gesture, and an effect asked for earlier is dropped. The audio
 * context itself, whose making is one long task on a phone (the audio device starts), is made
 * at that first gesture too, and the sounds are decoded after it. A preloaded effect's bytes
 * are fetched ahead and kept until it is decoded. What is fetched before a service worker
 * controls the page (on a first visit) is fetched here and put into the worker's sound cache.
 */
export class HowlerAudioBackend implements AudioBackend {
  private readonly howls = new Map<string, Howl>();
  /** Bytes fetched ahead of decoding, as data URLs, once they came. */
  private readonly fetchedBytes = new Map<string, string>();
  /** Those fetches, by asset, while they run. */
  private readonly fetching = new Map<string, Promise<void>>();
  /** The assets whose bytes were asked for once before a play (see `fetchAhead`). */
  private readonly fetchedAhead = new Set<string>();
  private gestured = false;
  private unlocked = false;
  private readonly waiting = new Set<() => void>();
  private readonly root: string;

  constructor(target: EventTarget | null = typeof window === 'undefined' ? null : window, root = assetRoot()) {
    this.root = root;
    if (!target) return;
    const unlock = () => {
      for (const type of GESTURES) target.removeEventListener(type, unlock, true);
      this.unlock();
    };
    for (const type of GESTURES) target.addEventListener(type, unlock, { capture: true, passive: true });
  }

  /**
   * Fetches an asset's bytes to decode them later: the tap's sound after the first paint, any
   * other once the word list is in, so that neither competes with what the player waits for.
   */
  private prefetch(asset: string, priority: RequestPriority): Promise<void> {
    const running = this.fetching.get(asset);
    if (running) return running;
    if (this.fetchedBytes.has(asset) || this.howls.has(asset)) return Promise.resolve();
    const fetched = (earlySounds.has(asset) ? afterFirstPaint() : afterWordList())
      .then(() => fetchAsDataUrl(this.root + asset, priority))
      .then((url) => {
        if (url && !this.howls.has(asset)) this.fetchedBytes.set(asset, url);
        this.fetching.delete(asset);
      });
    this.fetching.set(asset, fetched);
    return fetched;
  }

  /** True once sound may start: the player has touched or pressed a key, and the word list is in. */
  get isUnlocked(): boolean {
    return this.unlocked;
  }

  /**
   * Lets sound start; called at the first gesture. The audio context is made then, inside the
   * gesture, where every browser lets it start; while the word list is still loading it is made
   * once the list is in instead, as making it is one long task (the audio device starting).
   * Waiting sounds start once the gesture's event has been handled everywhere, so that
   * howler's own unlocking of its audio elements (which reloads them) has happened first.
   */
  unlock(): void {
    if (this.gestured) return;
    this.gestured = true;
    if (wordListHasSettled()) this.allowSound();
    // In a task of its own, after the one that hands the list to the game.
    else void afterWordList().then(() => setTimeout(() => this.allowSound(), 0));
  }

  private allowSound(): void {
    if (this.unlocked) return;
    this.unlocked = true;
    Howler.volume();
    const ctx = Howler.ctx as AudioContext | undefined;
    if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    // Bytes still on their way are waited for rather than asked for again.
    void Promise.all(this.fetching.values()).then(() =>
      setTimeout(() => {
        const waiting = [...this.waiting];
        this.waiting.clear();
        for (const start of waiting) start();
      }, 0),
    );
  }

  /** Runs `start` now if sound is allowed, else once it is; returns a cancel function. */
  whenUnlocked(start: () => void): () => void {
    if (this.unlocked && this.waiting.size === 0) {
      start();
      return () => undefined;
    }
    this.waiting.add(start);
    return () => this.waiting.delete(start);
  }

  /** The players made here and not yet released. */
  private readonly players = new Set<HowlerAudioPlayer>();

  createPlayer(playerId: string): AudioPlayer {
    const player = new HowlerAudioPlayer(playerId, this, () => this.players.delete(player));
    this.players.add(player);
    return player;
  }

  /** Whether the asset's bytes are to be fetched here before its Howl is made (see `start`). */
  fetchesItself(asset: string): boolean {
    return (
      !workerInControl() && !this.howls.has(asset) && !this.fetchedBytes.has(asset) && !this.fetchedAhead.has(asset)
    );
  }

  /** Fetches the asset's bytes once, as a preload does. */
  fetchAhead(asset: string): Promise<void> {
    this.fetchedAhead.add(asset);
    return this.prefetch(asset, 'auto');
  }

  /** Fetches the assets now (see `prefetch`) and decodes them once sound is allowed. */
  async preload(assets: readonly string[], options: PreloadOptions = {}): Promise<void> {
    await Promise.all(assets.map((asset) => this.prefetch(asset, options.priority ?? 'auto')));
    await new Promise<void>((resolve) => this.whenUnlocked(resolve));
    await Promise.all(assets.map((asset) => loaded(this.howl(asset))));
  }

  /** The asset's Howl if it has been made (a check's view; it makes nothing). */
  existingHowl(asset: string): Howl | undefined {
    return this.howls.get(asset);
  }

  /** Frees a decoded song that no player is playing any more. */
  discard(asset: string): void {
    const howl = this.howls.get(asset);
    if (!howl || !isMusic(asset)) return;
    // Another player started the same song meanwhile (a screen's player replaced by the next one's).
    for (const player of this.players) if (player.asset === asset) return;
    this.howls.delete(asset);
    freeWhenSettled(howl);
  }

  /**
   * The one Howl of an asset, made on first use once sound is allowed (the first Howl makes
   * the audio context), decoded from the bytes fetched ahead when they came, else fetched by
   * howler. The tap's sound loads at once; every other sound once the word list is in. A play
   * asked for earlier waits in howler's queue.
   */
  howl(asset: string): Howl {
    if (!this.unlocked) throw new Error(`Audio ${asset} was asked for before sound is allowed`);
    let howl = this.howls.get(asset);
    if (!howl) {
      const src = this.fetchedBytes.get(asset) ?? this.root + asset;
      // The decoded sound is kept by the Howl; the bytes are no longer needed.
      this.fetchedBytes.delete(asset);
      const created = new Howl({ src: [src], format: ['mp3'], preload: false });
      void (earlySounds.has(asset) ? Promise.resolve() : afterWordList()).then(() => {
        if (created.state() === 'unloaded' && this.howls.get(asset) === created) created.load();
      });
      howl = created;
      this.howls.set(asset, howl);
    }
    return howl;
  }
}

/**
 * Unloads a Howl once howler has nothing pending on it. A song still loading is freed once it
 * has loaded, and one whose play waits for the audio context to resume (after the page was
 * hidden, say) once that play has begun: howler runs those queued plays later, and they would
 * throw on a sound already unloaded.
 */
export function freeWhenSettled(howl: Howl): void {
  const free = () => howl.unload();
  if (howl.state() === 'loading') {
    // Once loaded, a queued play may have started and be waiting for the audio context in turn.
    howl.once('load', () => freeWhenSettled(howl));
    howl.once('loaderror', free);
  } else if ((howl as unknown as { _playLock?: boolean })._playLock === true) {
    howl.once('play', free);
  } else {
    free();
  }
}

/** Sounds small enough to load before the word list: the first tap's. */
const earlySounds = new Set(['sfx/tap.mp3']);

/** Songs are long: only the one playing is kept decoded. */
function isMusic(asset: string): boolean {
  return asset.startsWith('music/');
}

/** The file's bytes as a data URL, or null when they could not be fetched (howler asks again). */
async function fetchAsDataUrl(url: string, priority: RequestPriority): Promise<string | null> {
  try {
    const response = await fetch(url, { priority });
    if (!response.ok) return null;
    if (!workerInControl()) await keepForOffline(url, response.clone());
    const bytes = new Uint8Array(await response.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:audio/mpeg;base64,${btoa(text)}`;
  } catch {
    return null;
  }
}

/** Whether a service worker answers the page's requests (and so keeps the sounds fetched). */
function workerInControl(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.serviceWorker?.controller;
}

/**
 * Puts a sound fetched before the service worker took control of the page into the worker's
 * sound cache, as the worker would have, so that it plays offline too.
 */
async function keepForOffline(url: string, response: Response): Promise<void> {
  if (typeof caches === 'undefined' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    await (await caches.open(audioCacheName)).put(url, response);
  } catch {
    // Storage refused (full, or private mode): the sound still plays now.
  }
}

function loaded(howl: Howl): Promise<void> {
  if (howl.state() === 'loaded') return Promise.resolve();
  return new Promise((resolve, reject) => {
    howl.once('load', () => resolve());
    howl.once('loaderror', (_id, error) => reject(new Error(`Could not load audio: ${String(error)}`)));
  });
}

/** What one player is playing: the asset's Howl (once it has started) and howler's id of the sound. */
interface Playing {
  asset: string;
  howl: Howl | null;
  id: number | null;
  volume: number;
  cancelStart: () => void;
  /** Settles the promise of the `play` call that started this sound. */
  settle: (error?: Error) => void;
}

class HowlerAudioPlayer implements AudioPlayer {
  private _state: PlayerState = PlayerState.stopped;
  private current: Playing | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly playerId: string,
    private readonly backend: HowlerAudioBackend,
    private readonly released: () => void,
  ) {}

  /** The asset this player is playing or about to play, if any. */
  get asset(): string | undefined {
    return this.current?.asset;
  }

  get state(): PlayerState {
    return this._state;
  }

  play(asset: string, volume: number): Promise<void> {
    this.assertUsable();
    const previous = this.current?.asset;
    this.halt();
    if (previous !== undefined && previous !== asset) this.backend.discard(previous);
    if (!this.backend.isUnlocked && !isMusic(asset)) {
      // An effect belongs to its moment: one asked for before sound is allowed is dropped.
      this._state = PlayerState.stopped;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const playing: Playing = {
        asset,
        howl: null,
        id: null,
        volume,
        cancelStart: () => undefined,
        settle: (error) => {
          playing.settle = () => undefined;
          if (error) reject(error);
          else resolve();
        },
      };
      this.current = playing;
      this._state = PlayerState.playing;
      playing.cancelStart = this.backend.whenUnlocked(() => this.start(playing));
    });
  }

  /** Starts (or continues) the sound of `playing` in howler and follows its events. */
  private start(playing: Playing): void {
    if (this.current !== playing) return;
    // Before a service worker controls the page, the sound is fetched here (and kept for offline
    // play) rather than by howler, whose requests nothing would keep.
    if (!playing.howl && this.backend.fetchesItself(playing.asset)) {
      void this.backend.fetchAhead(playing.asset).then(() => this.start(playing));
      return;
    }
    const howl = (playing.howl ??= this.backend.howl(playing.asset));
    const first = playing.id === null;
    const id = howl.play(playing.id ?? undefined);
    playing.id = id;
    howl.volume(playing.volume, id);
    howl.once('play', () => playing.settle(), id);
    if (!first) return;
    const fail = (what: string, error: unknown) => {
      playing.settle(new Error(`Could not ${what} audio ${playing.asset}: ${String(error)}`));
      if (this.current === playing) this._state = PlayerState.stopped;
    };
    howl.once('playerror', (_id, error) => fail('play', error), id);
    if (howl.state() !== 'loaded') howl.once('loaderror', (_id, error) => fail('load', error));
    howl.once(
      'end',
      () => {
        if (this.current !== playing) return;
        this._state = PlayerState.completed;
        for (const listener of [...this.listeners]) listener();
      },
      id,
    );
  }

  async pause(): Promise<void> {
    this.assertUsable();
    const playing = this.current;
    if (this._state !== PlayerState.playing || !playing) return;
    playing.cancelStart();
    if (playing.id !== null) playing.howl?.pause(playing.id);
    this._state = PlayerState.paused;
  }

  async resume(): Promise<void> {
    this.assertUsable();
    const playing = this.current;
    if (this._state !== PlayerState.paused || !playing) return;
    this._state = PlayerState.playing;
    await new Promise<void>((resolve, reject) => {
      playing.settle = (error) => {
        playing.settle = () => undefined;
        if (error) reject(error);
        else resolve();
      };
      playing.cancelStart = this.backend.whenUnlocked(() => this.start(playing));
    });
  }

  async stop(): Promise<void> {
    if (this._state === PlayerState.disposed) return;
    this.halt();
    this._state = PlayerState.stopped;
  }

  async release(): Promise<void> {
    const previous = this.current?.asset;
    this.halt();
    this.released();
    if (previous !== undefined) this.backend.discard(previous);
    this.listeners.clear();
    this._state = PlayerState.disposed;
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Silences the current sound and settles its pending `play`. */
  private halt(): void {
    const playing = this.current;
    if (!playing) return;
    this.current = null;
    playing.cancelStart();
    if (playing.id !== null) playing.howl?.stop(playing.id);
    playing.settle();
  }

  private assertUsable(): void {
    if (this._state === PlayerState.disposed) throw new Error(`Audio player ${this.playerId} was released`);
  }
}
