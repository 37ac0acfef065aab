/*
 * Draws the menu's Play button and starts a game when it is tapped. The tap goes through
 * withGameCode to reach startGame, then through withGameState to get the game state, and startGame
 * receives both the state and the audio, progress and goToPlay from the props. A ref kept across
 * renders blocks further taps until that chain has settled, and a failure ends as a snack bar
 * message.
 */
import { useRef, type ReactNode } from 'react';
import { Play } from 'lucide-react';
import type { AudioController } from '../audio/audio_controller';
import type { GameState } from '../game_internals/game_state';
import type { PlayerProgress } from '../player_progress/player_progress';
import { withGameCode } from '../game_flows/game_loader';
import type { Palette } from '../style/palette';
import { showSnackBar } from '../style/snack_bar';
import type { Orientation } from '../style/responsive_screen';
import '../style/widgets.css';

export interface MainButtonWidgetProps {
  palette: Palette;
  audio: AudioController;
  /** Runs its argument with the game state, once that can be made. */
  withGameState: (use: (gameState: GameState) => Promise<void>) => Promise<void>;
  progress: PlayerProgress;
  orientation: Orientation;
  goToPlay: () => void;
}

/**
 * A rejection can carry a value of any type, so one that is not an Error goes through String.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The Play button. A tap while a game is still being dealt is ignored. */
export function MainButtonWidget(props: MainButtonWidgetProps): ReactNode {
  const { palette, audio, withGameState, progress, orientation, goToPlay } = props;
  // A ref changes at once, so a second tap before the next render already sees it; state would
  // still read false there.
  const dealing = useRef(false);
  const portrait = orientation === 'portrait';
  const onTap = () => {
    if (dealing.current) return;
    dealing.current = true;
    // The finally step follows the catch, so the button works again after a failed start as well
    // as a good one.
    void withGameCode(({ startGame }) =>
      withGameState((gameState) => startGame({ audio, progress, gameState, goToPlay })),
    )
      .catch((error: unknown) => showSnackBar(`Couldn't start a game: ${errorText(error)}`))
      .finally(() => (dealing.current = false));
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
