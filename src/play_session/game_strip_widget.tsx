import type { ReactNode } from 'react';
import { CircleHelp, FastForward, X } from 'lucide-react';
import { SongType } from '../audio/audio_controller';
import type { Logger } from '../foundation/logging';
import type { PlayerProgress } from '../player_progress/player_progress';
import type { ReviewPrompt } from './store_review';
import { useAppNavigation } from '../navigation';
import { useAudioController, useGameState, usePalette } from '../shared_objects';
import { IconWidget } from './icon_widget';

export interface GameStripWidgetProps {
  /** Whether leaving by "Quit" asks for a store review. */
  askForReview: boolean;
  log: Logger;
  progress: PlayerProgress;
  reviewPrompt: ReviewPrompt;
}

/** The bar of game buttons: Quit, Next Round (while a game is in progress) and How to Play. */
export function GameStripWidget({ askForReview, log, progress, reviewPrompt }: GameStripWidgetProps): ReactNode {
  const game = useGameState();
  const audio = useAudioController();
  const palette = usePalette();
  const nav = useAppNavigation();

  const quit = () => {
    game.endGame();
    if (askForReview) {
      log.info('asking for a review');
      progress.updateAskForReview();
      void reviewPrompt.requestReview();
    }
    audio.setSongType(SongType.waiting);
    nav.go('/');
  };

  const howToPlay = () => {
    audio.setSongType(SongType.waiting);
    nav.push('/help');
  };

  return (
    <nav className="game-strip" style={{ background: palette.backgroundMainMiddle }} aria-label="Game">
      <IconWidget icon={X} label="Quit" onTap={quit} />
      {game.inProgress && <IconWidget icon={FastForward} label="Next Round" onTap={() => game.nextRound()} />}
      <IconWidget icon={CircleHelp} label="How to Play" onTap={howToPlay} />
    </nav>
  );
}
