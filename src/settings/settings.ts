import { ValueNotifier } from '../foundation/observable';
import { Logger } from '../foundation/logging';
import { getPackageInfo, type PackageInfo } from '../platform/package_info';
import type { SettingsPersistence } from './persistence/settings_persistence';

const log = Logger.get('SettingsController');

/** The player's three audio settings and the vibration switch, kept in the preferences store, and the app's version. */
export class SettingsController {
  readonly persistence: SettingsPersistence;
  /** All audio is off. */
  readonly muted = new ValueNotifier<boolean>(false);
  /** Sound effects are enabled. */
  readonly soundsOn = new ValueNotifier<boolean>(false);
  /** Music is enabled. */
  readonly musicOn = new ValueNotifier<boolean>(false);
  /** Moves vibrate the phone (where it can). */
  readonly vibrationOn = new ValueNotifier<boolean>(false);
  /** The app's package information; null until loading has finished. */
  readonly packageInfo = new ValueNotifier<PackageInfo | null>(null);

  private readonly readPackageInfo: () => Promise<PackageInfo>;

  constructor(persistence: SettingsPersistence, readPackageInfo: () => Promise<PackageInfo> = getPackageInfo) {
    this.persistence = persistence;
    this.readPackageInfo = readPackageInfo;
  }

  /** Reads the settings at once, each taking effect as it arrives, then the version. */
  async loadStateFromPersistence(): Promise<void> {
    await Promise.all([
      this.persistence.getMuted(false).then((value) => (this.muted.value = value)),
      this.persistence.getSoundsOn().then((value) => (this.soundsOn.value = value)),
      this.persistence.getMusicOn().then((value) => (this.musicOn.value = value)),
      (this.persistence.getVibrationOn?.() ?? Promise.resolve(true)).then((value) => (this.vibrationOn.value = value)),
    ]);
    this.packageInfo.value = await this.readPackageInfo();
  }

  toggleMuted(): void {
    this.muted.value = !this.muted.value;
    save(this.persistence.saveMuted(this.muted.value));
  }

  toggleMusicOn(): void {
    this.musicOn.value = !this.musicOn.value;
    save(this.persistence.saveMusicOn(this.musicOn.value));
  }

  toggleVibrationOn(): void {
    this.vibrationOn.value = !this.vibrationOn.value;
    const write = this.persistence.saveVibrationOn?.(this.vibrationOn.value);
    if (write) save(write);
  }

  toggleSoundsOn(): void {
    this.soundsOn.value = !this.soundsOn.value;
    save(this.persistence.saveSoundsOn(this.soundsOn.value));
  }
}

/** Issues a save without waiting for it; the in-memory value stays changed if it fails. */
function save(write: Promise<void>): void {
  write.catch((error: unknown) => log.warning(`Could not save a setting: ${String(error)}`));
}
