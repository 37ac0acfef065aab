/*
 * Reads and writes four on/off settings in the preferences store, each under its own key. All
 * calls await the same store promise, so those made before it is ready wait, and each rejects if
 * it does. A write resolves once the store's own write has.
 */
import { getPreferences, type Preferences } from '../../platform/preferences';
import type { SettingsPersistence } from './settings_persistence';

/** The audio and vibration settings in the app's preferences store. */
export class LocalStorageSettingsPersistence implements SettingsPersistence {
  /** The store, requested once at construction; every operation waits for it. */
  readonly preferences: Promise<Preferences>;

  constructor(preferences: Promise<Preferences> = getPreferences()) {
    this.preferences = preferences;
  }

  /**
   * The caller chooses the default here, while the other three settings count as on when nothing
   * is stored. `??` replaces only a missing value, so a stored false stays false.
   */
  async getMuted(defaultValue: boolean): Promise<boolean> {
    return (await this.preferences).getBool('mute') ?? defaultValue;
  }

  async getMusicOn(): Promise<boolean> {
    return (await this.preferences).getBool('musicOn') ?? true;
  }

  async getSoundsOn(): Promise<boolean> {
    return (await this.preferences).getBool('soundsOn') ?? true;
  }

  async getVibrationOn(): Promise<boolean> {
    return (await this.preferences).getBool('vibrationOn') ?? true;
  }

  async saveVibrationOn(value: boolean): Promise<void> {
    await (await this.preferences).setBool('vibrationOn', value);
  }

  async saveMuted(value: boolean): Promise<void> {
    await (await this.preferences).setBool('mute', value);
  }

  async saveMusicOn(value: boolean): Promise<void> {
    await (await this.preferences).setBool('musicOn', value);
  }

  async saveSoundsOn(value: boolean): Promise<void> {
    await (await this.preferences).setBool('soundsOn', value);
  }
}
