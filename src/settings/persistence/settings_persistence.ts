/** The store of the player's audio and vibration settings; every operation is asynchronous. */
export interface SettingsPersistence {
  /** The stored "mute", or `defaultValue` when none is stored. */
  getMuted(defaultValue: boolean): Promise<boolean>;
  getMusicOn(): Promise<boolean>;
  getSoundsOn(): Promise<boolean>;
  saveMuted(value: boolean): Promise<void>;
  saveMusicOn(value: boolean): Promise<void>;
  saveSoundsOn(value: boolean): Promise<void>;
  /** The stored "vibrationOn", on by default; a store without it keeps vibration on for the session. */
  getVibrationOn?(): Promise<boolean>;
  saveVibrationOn?(value: boolean): Promise<void>;
}
