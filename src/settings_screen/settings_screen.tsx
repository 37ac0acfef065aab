/*
 * Draws the settings page: switches for sound effects, music and vibration, a reset of the
 * player's progress, and the version text. Each switch line finds the shared settings controller
 * through context and listens to its own notifier, so a toggle need not redraw the whole page. A
 * tap goes to the controller, and the notifier's new value comes back as the icon; no line keeps
 * its own copy of a setting. The reset passes through a confirm dialog whose open flag is kept by
 * the page.
 */
import { useState, type ReactNode } from 'react';
import { AudioLines, Music, Trash2, Vibrate, VibrateOff, VolumeOff } from 'lucide-react';
import { useListenable } from '../foundation/use_listenable';
import type { PackageInfo } from '../platform/package_info';
import { usePlayerProgress, useSettingsController } from '../shared_objects';
import { showSnackBar } from '../style/snack_bar';
import { useOrientation } from '../style/responsive_screen';
import { useAppNavigation } from '../routing/navigation';
import { DoneButton } from '../style/screen_controls';
import { ConfirmDialog } from '../style/confirm_dialog';
import '../style/screens.css';

/** The version line; a plain placeholder until the package information has been loaded. */
export function versionText(packageInfo: PackageInfo | null): string {
  return packageInfo ? `Version ${packageInfo.version}` : 'Version …';
}

/** A crossed-out music note. */
function MusicOff(props: { 'aria-label'?: string }): ReactNode {
  // The slash is a child of the lucide icon, which draws it inside the same SVG. Its ends at 2 and
  // 22 are therefore in the icon's own 24-unit box, and it takes over the stroke and any size set
  // on the icon.
  return (
    <Music {...props}>
      <line x1="2" y1="2" x2="22" y2="22" />
    </Music>
  );
}

export interface SettingsLineProps {
  title: string;
  /**
   * Carries the state for screen readers too: the switch lines give it a label such as "music
   * off", as their titles stay the same in both states.
   */
  icon: ReactNode;
  /**
   * Runs for a click anywhere on the line, the icon included, since the button wraps both.
   */
  onTap: () => void;
}

/** One line of the settings: the title on a single line, the icon at the right end. */
function _SettingsLine({ title, icon, onTap }: SettingsLineProps): ReactNode {
  return (
    <button type="button" className="settings-line" onClick={onTap}>
      <span className="settings-line-title">{title}</span>
      {icon}
    </button>
  );
}
export { _SettingsLine as SettingsLine };

function SoundsLine(): ReactNode {
  const settings = useSettingsController();
  // Reading the controller from context does not watch it. This subscription is what redraws the
  // line after a toggle; without it the old icon would stay.
  useListenable(settings.soundsOn);
  const on = settings.soundsOn.value;
  return (
    <_SettingsLine
      title="Sound FX"
      icon={on ? <AudioLines aria-label="sound effects on" /> : <VolumeOff aria-label="sound effects off" />}
      onTap={() => settings.toggleSoundsOn()}
    />
  );
}

function MusicLine(): ReactNode {
  const settings = useSettingsController();
  useListenable(settings.musicOn);
  const on = settings.musicOn.value;
  return (
    <_SettingsLine
      title="Music"
      icon={on ? <Music aria-label="music on" /> : <MusicOff aria-label="music off" />}
      onTap={() => settings.toggleMusicOn()}
    />
  );
}

function VibrationLine(): ReactNode {
  const settings = useSettingsController();
  useListenable(settings.vibrationOn);
  const on = settings.vibrationOn.value;
  return (
    <_SettingsLine
      title="Vibration"
      icon={on ? <Vibrate aria-label="vibration on" /> : <VibrateOff aria-label="vibration off" />}
      onTap={() => settings.toggleVibrationOn()}
    />
  );
}

function VersionLine(): ReactNode {
  const settings = useSettingsController();
  // The package information is null at first, so listening here is what replaces "Version …" once
  // it arrives.
  useListenable(settings.packageInfo);
  return <p className="settings-version">{versionText(settings.packageInfo.value)}</p>;
}

export function SettingsScreen(): ReactNode {
  // The page shows nothing of the progress and only calls its reset, so it does not need redrawing
  // when the progress notifies.
  const progress = usePlayerProgress({ listen: false });
  const orientation = useOrientation();
  const nav = useAppNavigation();

  const [confirmingReset, setConfirmingReset] = useState(false);
  const reset = () => {
    // The dialog closes first, and the message comes only after reset() has returned, so a reset
    // that throws reports no success.
    setConfirmingReset(false);
    progress.reset();
    showSnackBar('Player progress has been reset.');
  };

  const title = <h1 className="screen-title">Settings</h1>;
  const lines = (
    <>
      <SoundsLine />
      <MusicLine />
      <VibrationLine />
      <_SettingsLine
        title="Reset progress"
        icon={<Trash2 aria-label="reset" />}
        onTap={() => setConfirmingReset(true)}
      />
      <VersionLine />
    </>
  );
  const done = <DoneButton onTap={nav.close} />;
  // Placed in both layouts below. As its open flag lives in the page and not in the dialog,
  // turning the device does not lose the question.
  const dialog = (
    <ConfirmDialog
      open={confirmingReset}
      title="Reset progress?"
      confirmLabel="Reset"
      destructive
      onConfirm={reset}
      onCancel={() => setConfirmingReset(false)}
    >
      <p>
        This wipes your games and rounds won, your best score and its board, the challenges you have completed, your
        longest words and your daily streaks. It cannot be undone.
      </p>
    </ConfirmDialog>
  );

  if (orientation === 'portrait') {
    return (
      <div className="screen settings-screen info-background" data-orientation="portrait">
        {title}
        {lines}
        <span className="screen-spacer" />
        {done}
        {dialog}
      </div>
    );
  }
  return (
    <div className="screen scrolling settings-screen info-background" data-orientation="landscape">
      <div className="screen-half">{title}</div>
      <div className="screen-half">
        {lines}
        <span className="screen-spacer" />
        {done}
      </div>
      {dialog}
    </div>
  );
}
