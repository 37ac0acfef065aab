import { useRef, type ReactNode } from 'react';
import { Play } from 'lucide-react';
import { Logger } from '../foundation/logging';
import { SfxType, SongType, type AudioController } from '../audio/audio_controller';
import type { GameState } from '../game_internals/game_state';
import type { PlayerProgress } from '../player_progress/player_progress';
import { reportUncaughtError } from '../crash_reporting/crash_reporting';
import type { Palette } from '../style/palette';
import type { Orientation } from '../style/responsive_screen';

const log = Logger.get('MainButtonWidget');

/** Easy letters until two games are won; tips until three rounds are won. */
export function newGameSettings(progress: Pick<PlayerProgress, 'gamesWon' | 'roundsWon'>): {
  easyMode: boolean;
  showTips: boolean;
} {
  return { easyMode: progress.gamesWon < 2, showTips: progress.roundsWon < 3 };
}

export interface PlayDependencies {
  audio: Pick<AudioController, 'playSfx' | 'setSongType'>;
  progress: Pick<PlayerProgress, 'gamesWon' | 'roundsWon'>;
  gameState: Pick<GameState, 'newGame'>;
  /** Goes to the play screen. */
  goToPlay: () => void;
}

/**
 * The Play button's action: deal a new game with settings chosen from the progress, wait until
 * it is dealt, then switch the music and go to the play screen. A failing `newGame` stops here
 * (the menu stays) and the error goes to the error guard.
 */
export async function startGame({ audio, progress, gameState, goToPlay }: PlayDependencies): Promise<void> {
  audio.playSfx(SfxType.buttonTap);
  const { gamesWon, roundsWon } = progress;
  const { easyMode, showTips } = newGameSettings(progress);
  log.info(`easy mode is ${easyMode}, gamesWon is ${gamesWon}, showTips is ${showTips}, roundsWon is ${roundsWon}`);
  try {
    await gameState.newGame({ easyMode, showTips });
  } catch (error) {
    reportUncaughtError(error);
    return;
  }
  log.info('back from newGame');
  audio.setSongType(SongType.playing);
  goToPlay();
}

export interface MainButtonWidgetProps {
  palette: Palette;
  audio: AudioController;
  gameState: GameState;
  progress: PlayerProgress;
  orientation: Orientation;
  goToPlay: () => void;
}

/** The Play button. A tap while a game is still being dealt is ignored. */
export function MainButtonWidget(props: MainButtonWidgetProps): ReactNode {
  const { palette, audio, gameState, progress, orientation, goToPlay } = props;
  const dealing = useRef(false);
  const portrait = orientation === 'portrait';
  const onTap = () => {
    if (dealing.current) return;
    dealing.current = true;
    void startGame({ audio, progress, gameState, goToPlay }).finally(() => (dealing.current = false));
  };
  return (
    <button
      type="button"
      className="main-button"
      data-orientation={orientation}
      onClick={onTap}
      style={{
        background: `linear-gradient(to right, ${palette.darkPen}, ${palette.subButtonEnd})`,
        fontSize: portrait ? 48 : 32,
      }}
    >
      <span className="main-button-label">Play!</span>
      <Play className="main-button-icon" aria-hidden="true" size={portrait ? 48 : 32} color="white" fill="white" />
    </button>
  );
}
