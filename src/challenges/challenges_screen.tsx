/*
 * Draws the list of challenge cards and starts the chosen challenge's game. When the module loads,
 * the challenge definitions are turned once into a table of cards; colours stay functions there,
 * because the palette is known only while drawing. On each draw the screen reads the games won and
 * the challenge bits from the player's progress, derives every card's state from them and hands
 * the card its colours and a start callback. A click on an unlocked card runs that callback, which
 * passes the challenge's options and a way to the play route to startChallenge.
 */
import type { ReactNode } from 'react';
import { Bug, GraduationCap, Lock, Sprout, Zap, type LucideIcon } from 'lucide-react';
import { Logger } from '../foundation/logging';
import type { NewGameOptions } from '../game_internals/game_state';
import {
  challengeOptions,
  challengeOrder,
  challenges,
  type ChallengeColor,
  type ChallengeIcon,
} from '../game_internals/challenges';
import { startChallenge } from '../game_flows/game_flows';
import { useAudioController, useGameState, usePalette, usePlayerProgress } from '../shared_objects';
import { textOnGradient } from '../style/contrast';
import { cssColor, type Palette } from '../style/palette';
import { useAppNavigation } from '../routing/navigation';
import { DoneButton } from '../style/screen_controls';
import '../style/screens.css';

const log = Logger.get('ChallengesScreen');

export type ChallengeState = 'locked' | 'unlocked' | 'completed';

/** Locked until one game is won; completed once the challenge's bit is set. */
export function challengeState(gamesWon: number, challenges: number, bit: number): ChallengeState {
  if (gamesWon < 1) return 'locked';
  // With challenges at 5 (binary 101), bit 4 gives 5 & 4 = 4 and so 'completed', while bit 2 gives
  // 0 and so 'unlocked'.
  return (challenges & bit) !== 0 ? 'completed' : 'unlocked';
}

export interface Challenge {
  title: string;
  description: string;
  icon: LucideIcon;
  startColor: (palette: Palette) => string;
  endColor: (palette: Palette) => string;
  /** The only arguments given to `newGame`; every other one keeps its default. */
  options: NewGameOptions;
  /**
   * The challenge's flag within the single number that stores all completed challenges.
   */
  bit: number;
}

/**
 * The Record type demands an entry for each icon name, so a new name in the challenge table does
 * not compile until it has a component here.
 */
const icons: Readonly<Record<ChallengeIcon, LucideIcon>> = {
  'graduation-cap': GraduationCap,
  zap: Zap,
  sprout: Sprout,
  bug: Bug,
};

/** A card colour of the challenge table as a CSS colour. */
function cardColor(color: ChallengeColor): (palette: Palette) => string {
  // A fixed colour is converted once and ignores the palette. A named one is looked up on each
  // call, so it follows the palette in use.
  if ('argb' in color) {
    const css = cssColor(color.argb);
    return () => css;
  }
  return (palette) => palette[color.palette];
}

/** The challenges' cards, in the order of the challenge table. */
export const challengeTable: readonly Challenge[] = challengeOrder.map((id) => {
  const def = challenges[id];
  // Runs while the module loads, so a challenge in the order without an icon or colours fails at
  // import and not when its card is drawn. The check also narrows both fields to non-null for the
  // lines below.
  if (def.icon === null || def.colors === null) throw new Error(`challenge ${id} has no card`);
  return {
    title: def.title,
    description: def.description,
    icon: icons[def.icon],
    startColor: cardColor(def.colors.start),
    endColor: cardColor(def.colors.end),
    options: challengeOptions(id),
    bit: def.bit,
  };
});

const grey = '#9e9e9e';

export interface ChallengeWidgetProps {
  palette: Palette;
  startColor: string;
  endColor: string;
  title: string;
  description: string;
  icon: LucideIcon;
  onStart: () => void;
  unlocked: boolean;
  completed: boolean;
}

/** One challenge card: grey with a padlock while locked, green once completed. */
export function ChallengeWidget(props: ChallengeWidgetProps): ReactNode {
  const { palette, unlocked, completed } = props;
  // The lock is tested first, so a card passed as completed but not unlocked still comes out grey.
  // The state further down follows the same order and must stay in step with it.
  const [from, to] = !unlocked
    ? [grey, grey]
    : completed
      ? [palette.completedStart, palette.completedEnd]
      : [props.startColor, props.endColor];
  const Icon = unlocked ? props.icon : Lock;
  const state: ChallengeState = !unlocked ? 'locked' : completed ? 'completed' : 'unlocked';
  // The text colour that reads on this card's gradient.
  const look = textOnGradient(from, to);
  // While locked, the button can still take the focus and be read out, since aria-disabled does
  // not block it as disabled would; leaving out the click handler is what makes it inert.
  return (
    <button
      type="button"
      className="challenge-widget"
      data-state={state}
      aria-disabled={!unlocked}
      style={{ background: `linear-gradient(to right, ${from}, ${to})`, color: look.color }}
      onClick={unlocked ? props.onStart : undefined}
    >
      <span
        className="challenge-text"
        data-scrim={look.scrim ? 'true' : undefined}
        style={look.scrim ? { background: look.scrim } : undefined}
      >
        <span className="challenge-title">{props.title}</span>
        <span className="challenge-description">{props.description}</span>
      </span>
      <Icon className="challenge-icon" color={look.color} size={36} aria-hidden="true" />
    </button>
  );
}

export function ChallengesScreen(): ReactNode {
  const palette = usePalette();
  // Redrawn when the progress has been loaded, for a screen opened straight from a link or a reload.
  const progress = usePlayerProgress();
  const gameState = useGameState({ listen: false });
  const audio = useAudioController();
  const nav = useAppNavigation();
  // Inside this component challenges is the player's number of completed bits and hides the
  // imported challenge table of the same name.
  const { gamesWon, challenges } = progress;
  log.info(`challenges is ${challenges}`);
  const locked = gamesWon < 1;

  const start = (challenge: Challenge) => {
    // The route change is handed over as a callback, so startChallenge decides when it happens
    // relative to the sound and the new game.
    startChallenge({ audio, gameState, goToPlay: () => nav.go('/play') }, challenge.options);
  };

  return (
    <div className="challenges-screen">
      <h1 className="challenges-title">Challenges</h1>
      <p className="challenges-intro">
        Think you&apos;ve mastered Quillo?
        <br />
        Try these challenges!
      </p>
      {locked && (
        <div className="challenges-locked">
          <p>Win a game of Quillo to unlock</p>
          <Lock size={32} aria-label="locked" />
        </div>
      )}
      <div className="challenges-list">
        {challengeTable.map((challenge) => {
          // The card takes two booleans instead of the state and works the same three states out
          // of them again. A new state would have to be added in both places.
          const state = challengeState(gamesWon, challenges, challenge.bit);
          return (
            <ChallengeWidget
              key={challenge.title}
              palette={palette}
              startColor={challenge.startColor(palette)}
              endColor={challenge.endColor(palette)}
              title={challenge.title}
              description={challenge.description}
              icon={challenge.icon}
              onStart={() => start(challenge)}
              unlocked={state !== 'locked'}
              completed={state === 'completed'}
            />
          );
        })}
      </div>
      <DoneButton onTap={nav.close} />
    </div>
  );
}
