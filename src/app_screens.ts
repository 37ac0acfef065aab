/**
 * The screen of each page of the route table (`routing/route_table.tsx`): the menu, drawn at
 * once, and every other screen loaded on demand, with the game's code.
 */
import { createElement, lazy, type ComponentType, type ReactNode } from 'react';
import { MainMenuScreen } from './main_menu/main_menu_screen';
import {
  appRoutes as routeTable,
  createAppRouter as routerOver,
  type AppRouter,
  type AppScreens,
} from './routing/route_table';
import type { RouteObject } from './routing/history_router';
import { loadGameCode } from './game_flows/game_loader';

/** A screen loaded on demand; it may draw the game state, so the game's code is loaded with it. */
function screen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return lazy(() => Promise.all([load(), loadGameCode()]).then(([module]) => ({ default: pick(module) })));
}

const loaders = {
  play: () => import('./play_session/play_session_screen'),
  settings: () => import('./settings_screen/settings_screen'),
  stats: () => import('./stats/stats_screen'),
  board: () => import('./stats/board_screen'),
  help: () => import('./help/help_screen'),
  scoring: () => import('./help/help_scoring_screen'),
  info: () => import('./info/info_screen'),
  challenges: () => import('./challenges/challenges_screen'),
  achievements: () => import('./games_service_screens/achievements_screen'),
  leaderboard: () => import('./games_service_screens/leaderboard_screen'),
  solutions: () => import('./solutions/solutions_screen'),
  daily: () => import('./daily/daily_screen'),
  dailyLeaderboard: () => import('./daily/daily_leaderboard_screen'),
  duel: () => import('./duels/duel_screen'),
};

let loadedPlayScreen: ComponentType | null = null;
const loadPlayScreen = () =>
  Promise.all([loaders.play(), loadGameCode()]).then(([module]) => (loadedPlayScreen = module.PlaySessionScreen));
const LazyPlaySessionScreen = lazy(() => loadPlayScreen().then((component) => ({ default: component })));

/**
 * The play screen: drawn in the same render as the tap's navigation once its code has loaded
 * (start-up preloads it), else loaded on demand like the others.
 */
function PlaySessionScreen(): ReactNode {
  return createElement(loadedPlayScreen ?? LazyPlaySessionScreen);
}
const SettingsScreen = screen(loaders.settings, (m) => m.SettingsScreen);
const StatsScreen = screen(loaders.stats, (m) => m.StatsScreen);
const BoardScreen = screen(loaders.board, (m) => m.BoardScreen);
const HelpScreen = screen(loaders.help, (m) => m.HelpScreen);
const HelpScoringScreen = screen(loaders.scoring, (m) => m.HelpScoringScreen);
const InfoScreen = screen(loaders.info, (m) => m.InfoScreen);
const ChallengesScreen = screen(loaders.challenges, (m) => m.ChallengesScreen);
const AchievementsScreen = screen(loaders.achievements, (m) => m.AchievementsScreen);
const LeaderboardScreen = screen(loaders.leaderboard, (m) => m.LeaderboardScreen);
const SolutionsScreen = screen(loaders.solutions, (m) => m.SolutionsScreen);
const DailyScreen = screen(loaders.daily, (m) => m.DailyScreen);
const DailyLeaderboardScreen = screen(loaders.dailyLeaderboard, (m) => m.DailyLeaderboardScreen);
const DuelScreen = screen(loaders.duel, (m) => m.DuelScreen);

/** Loads the play screen's code (with the board's), so that Play waits for none of it. */
export function preloadPlayScreen(): Promise<void> {
  return loadPlayScreen().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Loads every screen's code, so that opening one later does not wait for it: one screen at a
 * time, each when the page is idle, so that no single long task compiles them all.
 */
export async function preloadScreens(): Promise<void> {
  const idle = () =>
    new Promise<void>((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1000 })
        : setTimeout(resolve, 0),
    );
  for (const load of Object.values(loaders)) {
    await idle();
    await load().catch(() => undefined);
  }
}

export const appScreens: AppScreens = {
  menu: MainMenuScreen,
  play: PlaySessionScreen,
  settings: SettingsScreen,
  stats: StatsScreen,
  board: BoardScreen,
  help: HelpScreen,
  scoring: HelpScoringScreen,
  info: InfoScreen,
  challenges: ChallengesScreen,
  achievements: AchievementsScreen,
  leaderboard: LeaderboardScreen,
  solutions: SolutionsScreen,
  daily: DailyScreen,
  dailyLeaderboard: DailyLeaderboardScreen,
  duel: DuelScreen,
};

/** The app's route table; a function, so that the screens are looked up when the router is made. */
export function appRoutes(): RouteObject[] {
  return routeTable(appScreens, preloadScreens);
}

/** A router over the browser's history, with the app's route table. */
export function createAppRouter(): AppRouter {
  return routerOver(appScreens, preloadScreens);
}
