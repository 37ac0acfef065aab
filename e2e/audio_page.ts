// A page for the browser check of the audio layer: the real audio controller on howler,
// wired to the settings and the page lifecycle as the app wires them.
import { Howler } from 'howler';
import { AudioController } from '../src/audio/audio_controller';
import { lifecycleNotifier, observeAppLifecycle } from '../src/app_lifecycle/app_lifecycle';
import { formatRecord, onRecord } from '../src/foundation/logging';
import type { AudioPlayer } from '../src/platform/audio_player';
import { HowlerAudioBackend } from '../src/platform/howler_audio_backend';
import { setRandom } from '../src/foundation/clock';
import { wordListSettled } from '../src/platform/download_order';
import { LocalStorageSettingsPersistence } from '../src/settings/persistence/local_storage_settings_persistence';
import { SettingsController } from '../src/settings/settings';

const logs: string[] = [];
onRecord((record) => logs.push(formatRecord(record)));

// This page has no word list to wait for: the sounds load at once.
wordListSettled();
const backend = new HowlerAudioBackend();
const audio = new AudioController(backend);
const settings = new SettingsController(new LocalStorageSettingsPersistence());
observeAppLifecycle();
const ready = audio.initialize();
audio.attachSettings(settings);
audio.attachLifecycleNotifier(lifecycleNotifier);
void settings.loadStateFromPersistence();

const players = audio as unknown as { _musicPlayer: AudioPlayer };

Object.assign(window, {
  audioCheck: {
    audio,
    backend,
    settings,
    logs,
    ready,
    lifecycle: () => lifecycleNotifier.value,
    musicState: () => players._musicPlayer.state,
    sfxState: (i: number) => audio.sfxPlayerPool[i].state,
    currentSong: () => `music/${audio.songQueue[0].filename}`,
    /** Whether howler is sounding the asset, and where its playback stands in seconds. */
    howl: (asset: string) => {
      const howl = backend.existingHowl(asset);
      if (!howl) return { state: 'not made', playing: false, seek: 0 };
      return { state: howl.state(), playing: howl.playing(), seek: howl.seek() as number };
    },
    /** Whether the audio context has been made. */
    hasAudioContext: () => Howler.ctx !== undefined && Howler.ctx !== null,
    /** The audio clock's time in seconds: it runs on while sound plays or is paused. */
    audioTime: () => (Howler.ctx as AudioContext | undefined)?.currentTime ?? 0,
    /** Makes the next random pick the first file of a kind. */
    pickFirst: () => setRandom(() => 0),
  },
});
