/*
 * Runs the settings controller against the real persistence class over an in-memory storage, so
 * the checks cover the stored text as well as the values in memory. A test seeds the storage,
 * loads the controller, toggles settings and then looks at its values, the notifications recorded
 * and the raw text. Toggles change the value at once but write later, so the raw text is read only
 * after a flush. The last test checks the package information against package.json.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { KEY_PREFIX, MemoryStorage, StoragePreferences } from '../platform/preferences';
import { getPackageInfo } from '../platform/package_info';
import { LocalStorageSettingsPersistence } from './persistence/local_storage_settings_persistence';
import { SettingsController } from './settings';

/**
 * Seeds go in as raw text under the key prefix, as an earlier start would have left them, which
 * also lets a test store damaged values. The listeners are added before loading, so `changes`
 * records loads as well as toggles, for example "musicOn=true"; the vibration switch is not
 * recorded.
 */
function makeSettings(values: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(values)) storage.setItem(KEY_PREFIX + key, value);
  const settings = new SettingsController(
    new LocalStorageSettingsPersistence(Promise.resolve(new StoragePreferences(storage))),
  );
  const changes: string[] = [];
  for (const name of ['muted', 'musicOn', 'soundsOn'] as const) {
    settings[name].addListener(() => changes.push(`${name}=${settings[name].value}`));
  }
  return { settings, storage, changes, raw: (key: string) => storage.getItem(KEY_PREFIX + key) };
}

/**
 * A toggle does not return the promise of its write, so tests let the queued promise callbacks run
 * by waiting for a zero timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const packageVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

describe('SettingsController', () => {
  it('starts all off and loads the defaults of a fresh store, then the version', async () => {
    const { settings, changes } = makeSettings();
    expect([settings.muted.value, settings.musicOn.value, settings.soundsOn.value]).toEqual([false, false, false]);
    expect(settings.packageInfo.value).toBeNull();
    await settings.loadStateFromPersistence();
    expect([settings.muted.value, settings.musicOn.value, settings.soundsOn.value]).toEqual([false, true, true]);
    // Muted is missing because it loads as false over an initial false, which does not notify.
    // Sorting keeps the check independent of the order in which the values arrive.
    expect(changes.sort()).toEqual(['musicOn=true', 'soundsOn=true']);
    expect(settings.packageInfo.value?.version).toBe(packageVersion);
  });

  it.each([
    ['music stored off', { musicOn: 'false' }, [false, false, true], ['soundsOn=true']],
    ['mute stored on', { mute: 'true' }, [true, true, true], ['muted=true', 'musicOn=true', 'soundsOn=true']],
    [
      'a damaged value, read as its default',
      { soundsOn: 'yes', mute: '1' },
      [false, true, true],
      ['musicOn=true', 'soundsOn=true'],
    ],
  ])('loads %s', async (_case, values, expected, expectedChanges) => {
    const { settings, changes } = makeSettings(values);
    await settings.loadStateFromPersistence();
    expect([settings.muted.value, settings.musicOn.value, settings.soundsOn.value]).toEqual(expected);
    expect(changes.sort()).toEqual([...expectedChanges].sort());
  });

  it.each([
    ['toggleMuted', 'muted', 'mute'],
    ['toggleMusicOn', 'musicOn', 'musicOn'],
    ['toggleSoundsOn', 'soundsOn', 'soundsOn'],
  ] as const)('%s flips the value, notifies and stores each new value', async (toggle, field, key) => {
    const { settings, changes, raw } = makeSettings();
    await settings.loadStateFromPersistence();
    // Empties the very array the listeners push to, so that only the toggles' notifications are
    // compared below.
    changes.length = 0;
    const before = settings[field].value;
    settings[toggle]();
    await flush();
    expect(raw(key)).toBe(String(!before));
    settings[toggle]();
    await flush();
    expect(raw(key)).toBe(String(before));
    expect(settings[field].value).toBe(before);
    expect(changes).toEqual([`${field}=${!before}`, `${field}=${before}`]);
  });

  it('lets the loaded value overwrite a toggle made before loading finished', async () => {
    const { settings } = makeSettings({ musicOn: 'false' });
    const loading = settings.loadStateFromPersistence();
    // The load has queued its read before this toggle queues its write, so the read still finds
    // the stored false, which then replaces the true set here.
    settings.toggleMusicOn();
    expect(settings.musicOn.value).toBe(true);
    await loading;
    expect(settings.musicOn.value).toBe(false);
  });
});

describe('the vibration switch', () => {
  it('is on in a fresh store, and a change is kept for the next start', async () => {
    const first = makeSettings();
    await first.settings.loadStateFromPersistence();
    expect(first.settings.vibrationOn.value).toBe(true);
    first.settings.toggleVibrationOn();
    expect(first.settings.vibrationOn.value).toBe(false);
    await flush();
    expect(first.raw('vibrationOn')).not.toBeNull();
    // A new controller over the same storage plays the part of the next start: its switch is false
    // before loading too, so the raw check above shows that something was really written.
    const again = new SettingsController(
      new LocalStorageSettingsPersistence(Promise.resolve(new StoragePreferences(first.storage))),
    );
    await again.loadStateFromPersistence();
    expect(again.vibrationOn.value).toBe(false);
  });
});

describe('getPackageInfo', () => {
  it('gives the version of package.json', async () => {
    expect(await getPackageInfo()).toEqual({ appName: 'Quillo', version: packageVersion });
  });
});
