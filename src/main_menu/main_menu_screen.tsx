import { useEffect, useState, type ReactNode } from 'react';
import {
  CalendarDays,
  CircleHelp,
  Flag,
  MessageCircle,
  Podium,
  Settings,
  TrendingUp,
  Trophy,
  Volume2,
  VolumeOff,
  type LucideIcon,
} from 'lucide-react';
import { SfxType, SongType } from '../audio/audio_controller';
import { dailyFailureText } from '../daily/daily_failure';
import { Logger } from '../foundation/logging';
import { useListenable } from '../foundation/use_listenable';
import { withGameCode } from '../game_flows/game_loader';
import type { GamesServicesController } from '../games_services/games_services';
import { useAppNavigation } from '../routing/navigation';
import {
  useAudioController,
  useGamesServicesController,
  usePalette,
  usePlayerProgress,
  useSettingsController,
  useWithGameState,
} from '../shared_objects';
import { ResponsiveScreen, useOrientation } from '../style/responsive_screen';
import type { PlayerProgress } from '../player_progress/player_progress';
import { MainButtonWidget } from './main_button_widget';
import { DuelList } from './duel_list';
import { SubButtonWidget } from '../style/sub_button_widget';
import './main_menu.css';

const imageBase = import.meta.env.BASE_URL + 'assets/images/';
const log = Logger.get('MainMenuScreen');

/** How long the message about the daily puzzle stays. */
const dailyMessageMs = 6000;

/** One picture of the title art: AVIF or WebP (made at build) where the browser takes it, else the PNG. */
function TitlePicture({ name, className }: { name: string; className: string }): ReactNode {
  return (
    <picture>
      <source type="image/avif" srcSet={`${imageBase}${name}.avif`} />
      <source type="image/webp" srcSet={`${imageBase}${name}.webp`} />
      <img className={className} src={`${imageBase}${name}.png`} alt="" width={96} height={96} />
    </picture>
  );
}

/** The one-shot sign-in result, whether the controller hands out a promise or a completion. */
function signInResult(controller: GamesServicesController): Promise<boolean> {
  const signedIn = (controller as unknown as { signedIn: Promise<boolean> | { future: Promise<boolean> } }).signedIn;
  return 'future' in signedIn ? signedIn.future : signedIn;
}

/**
 * Whether sign-in to the games service has succeeded; false until the result arrives, and true
 * from the moment a retried sign-in succeeds.
 */
function useSignedIn(controller: GamesServicesController | null): boolean {
  const [signedIn, setSignedIn] = useState(false);
  const now = (controller as Partial<Pick<GamesServicesController, 'signedInNow'>> | null)?.signedInNow;
  useListenable(now);
  useEffect(() => {
    if (!controller) return;
    let live = true;
    signInResult(controller).then(
      (value) => live && setSignedIn(value === true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [controller]);
  return signedIn || now?.value === true;
}

/** Shows `child` once `ready`; until then it keeps its space but is invisible and takes no taps. */
function HideUntilReady({ ready, children }: { ready: boolean; children: ReactNode }): ReactNode {
  return (
    <div className="hide-until-ready" inert={!ready} style={{ visibility: ready ? undefined : 'hidden' }}>
      {children}
    </div>
  );
}

/** A player who has never won a round nor played a daily puzzle: the menu offers How to Play. */
export function isNewPlayer(progress: Pick<PlayerProgress, 'gamesWon' | 'roundsWon' | 'daily'>): boolean {
  return progress.gamesWon === 0 && progress.roundsWon === 0 && progress.daily.played === 0;
}

/** The line under Play for a new player; it opens How to Play (Play itself starts a game). */
function NewPlayerLine({ onTap }: { onTap: () => void }): ReactNode {
  const progress = usePlayerProgress();
  const palette = usePalette();
  if (!isNewPlayer(progress)) return null;
  return (
    <button type="button" className="new-player-line" style={{ color: palette.ink }} onClick={onTap}>
      New to Quillo? <span className="new-player-link">See how to play</span>
    </button>
  );
}

export function MainMenuScreen(): ReactNode {
  const palette = usePalette();
  const gamesServices = useGamesServicesController();
  const settings = useSettingsController();
  const audio = useAudioController();
  // The game is made on the first tap that needs it, not while the menu draws.
  const withGameState = useWithGameState();
  const progress = usePlayerProgress({ listen: false });
  const orientation = useOrientation();
  const { go, push } = useAppNavigation();
  const signedIn = useSignedIn(gamesServices);
  useListenable(settings.muted);
  const portrait = orientation === 'portrait';
  const muted = settings.muted.value;
  const [dailyMessage, setDailyMessage] = useState<string | null>(null);
  // The message goes after a few seconds, or at the next tap on Daily.
  useEffect(() => {
    if (!dailyMessage) return;
    const timer = setTimeout(() => setDailyMessage(null), dailyMessageMs);
    return () => clearTimeout(timer);
  }, [dailyMessage]);

  const title = (
    <div className="title-art">
      <h1
        className="title-text"
        style={{ fontSize: portrait ? 80 : 64, color: palette.ink, transform: 'rotate(-0.2rad)' }}
      >
        Quillo!
      </h1>
      <TitlePicture name="bumblebee" className="title-bee" />
      <TitlePicture name="kelmo" className="title-kelmo" />
    </div>
  );

  const subButton = (label: string, icon: LucideIcon, onTap: () => void) => (
    <SubButtonWidget
      startColor={palette.subButtonStart}
      endColor={palette.subButtonEnd}
      label={label}
      icon={icon}
      orientation={orientation}
      onTap={onTap}
    />
  );

  const iconSize = portrait ? 32 : 28;
  // An icon button that opens `path` on top of the menu.
  const iconButton = (label: string, Icon: LucideIcon, path: string) => (
    <button type="button" className="icon-button" aria-label={label} onClick={() => push(path)}>
      <Icon size={iconSize} aria-hidden="true" />
    </button>
  );
  const menu = (
    <nav className="main-menu-buttons" aria-label="Main menu">
      <MainButtonWidget
        palette={palette}
        audio={audio}
        withGameState={withGameState}
        progress={progress}
        orientation={orientation}
        goToPlay={() => go('/play')}
      />
      <NewPlayerLine onTap={() => push('/help')} />
      {subButton('Daily', CalendarDays, () => {
        audio.playSfx(SfxType.buttonTap);
        setDailyMessage(null);
        // The day's ticket names the signed-in player: the first sign-in attempt is waited for.
        void (gamesServices ? signInResult(gamesServices) : Promise.resolve(false))
          .then(() =>
            withGameCode(({ openDaily, cloudStore }) =>
              withGameState((gameState) =>
                openDaily({
                  gameState,
                  progress,
                  server: cloudStore(),
                  play: () => {
                    audio.setSongType(SongType.playing);
                    go('/play');
                  },
                  showResult: () => push('/daily'),
                }),
              ),
            ),
          )
          .catch((error: unknown) => {
            log.info(`could not get the daily puzzle: ${String(error)}`);
            setDailyMessage(dailyFailureText(error));
          });
      })}
      {dailyMessage && (
        <p className="daily-message" role="alert" style={{ color: palette.ink }}>
          {dailyMessage}
        </p>
      )}
      <DuelList ink={palette.ink} />
      {subButton('Challenges', Flag, () => push('/challenges'))}
      {gamesServices && (
        <>
          <HideUntilReady ready={signedIn}>
            {subButton('Achievements', Trophy, () => void gamesServices.showAchievements())}
          </HideUntilReady>
          <HideUntilReady ready={signedIn}>
            {subButton('Leaderboard', Podium, () => void gamesServices.showLeaderboard())}
          </HideUntilReady>
        </>
      )}
      <div className="icon-row" style={{ color: palette.ink }}>
        {iconButton('Settings', Settings, '/settings')}
        {iconButton('Stats', TrendingUp, '/stats')}
        <button
          type="button"
          className="icon-button"
          aria-label={muted ? 'Sound off, tap to unmute' : 'Sound on, tap to mute'}
          aria-pressed={muted}
          data-muted={muted}
          onClick={() => settings.toggleMuted()}
        >
          {muted ? <VolumeOff size={iconSize} aria-hidden="true" /> : <Volume2 size={iconSize} aria-hidden="true" />}
        </button>
        {iconButton('Info and feedback', MessageCircle, '/info')}
        {iconButton('How to play', CircleHelp, '/help')}
      </div>
    </nav>
  );

  return (
    <div
      className="main-menu"
      style={{
        background: `linear-gradient(to bottom, ${palette.backgroundMainTop}, ${palette.backgroundMainMiddle}, ${palette.backgroundMainBottom})`,
      }}
    >
      <ResponsiveScreen mainArea={title} menuArea={menu} mainAreaWeight={portrait ? 0.1 : 0.3} />
    </div>
  );
}
