import { useState, type ReactNode } from 'react';
import { CircleHelp, FastForward, Lightbulb, X } from 'lucide-react';
import { SongType } from '../audio/audio_controller';
import type { Logger } from '../foundation/logging';
import type { PlayerProgress } from '../player_progress/player_progress';
import type { ReviewPrompt } from '../game_flows/store_review';
import { recordDailyEnd } from '../daily/daily';
import { recordDuelEnd } from '../duels/duels';
import { duelClient } from '../server_api/duels';
import { useAppNavigation } from '../routing/navigation';
import { cloudStore } from '../server_api/cloud_store';
import { useAudioController, useGameState, usePalette } from '../shared_objects';
import { quitGame } from '../game_flows/game_flows';
import { useGameSaver } from '../game_flows/game_saver_context';
import { ConfirmDialog } from '../style/confirm_dialog';
import { IconWidget } from './icon_widget';

export interface GameStripWidgetProps {
  /** Whether leaving by "Quit" asks for a store review. */
  askForReview: boolean;
  log: Logger;
  progress: PlayerProgress;
  reviewPrompt: ReviewPrompt;
}

/** The bar of game buttons: Quit, Next Round (while a game is in progress), Solutions (once it has ended) and How to Play. */
export function GameStripWidget({ askForReview, log, progress, reviewPrompt }: GameStripWidgetProps): ReactNode {
  const game = useGameState();
  const audio = useAudioController();
  const palette = usePalette();
  const nav = useAppNavigation();
  const saver = useGameSaver();

  // The game ends without notifying: the saved game goes before the menu opens, so a reload opens the menu.
  const goToMenu = () => {
    saver?.save();
    nav.go('/');
  };
  const [confirmingQuit, setConfirmingQuit] = useState(false);
  const quit = () => {
    setConfirmingQuit(false);
    quitGame({ game, askForReview, progress, reviewPrompt, audio, log, goToMenu });
    // A daily puzzle left before its end counts as played, its open rounds lost.
    void recordDailyEnd(game, progress, cloudStore());
    // So does a duel: the result as it stands is the player's.
    void recordDuelEnd(game, duelClient());
  };
  // Leaving today's puzzle before its end uses it up: ask first.
  const dailyOpen = game.daily !== null && !game.dailyRecorded && (game.inProgress || game.awaitingLetters);
  const duelOpen = game.duel !== null && !game.duelRecorded && (game.inProgress || game.awaitingLetters);
  const asks = dailyOpen || duelOpen;
  const onQuit = () => (asks ? setConfirmingQuit(true) : quit());
  // A game that ends while the question is open (its last round's time ran out) needs no question.
  if (confirmingQuit && !asks) setConfirmingQuit(false);

  // After the last round, won or lost: what the lost rounds could have been.
  const ended = !game.inProgress && !game.awaitingLetters && game.tiles.length > 0;

  const howToPlay = () => {
    audio.setSongType(SongType.waiting);
    nav.push('/help');
  };

  return (
    <nav className="game-strip" style={{ background: palette.backgroundMainMiddle }} aria-label="Game">
      <IconWidget icon={X} label="Quit" onTap={onQuit} />
      {game.inProgress && <IconWidget icon={FastForward} label="Next Round" onTap={() => game.nextRound()} />}
      {ended && <IconWidget icon={Lightbulb} label="Solutions" onTap={() => nav.push('/solutions')} />}
      <IconWidget icon={CircleHelp} label="How to Play" onTap={howToPlay} />
      <ConfirmDialog
        open={confirmingQuit}
        title={duelOpen ? 'Quit the duel?' : "Quit today's puzzle?"}
        cancelLabel="Keep playing"
        confirmLabel="Quit"
        destructive
        onConfirm={quit}
        onCancel={() => setConfirmingQuit(false)}
      >
        {duelOpen ? (
          <p>Your score so far is your result: the rounds still open are lost, and the duel cannot be played again.</p>
        ) : (
          <p>
            It counts as played and lost: the rounds still open are lost, your daily streak ends, and today&rsquo;s
            puzzle cannot be played again.
          </p>
        )}
      </ConfirmDialog>
    </nav>
  );
}
