// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { SnackBarHost } from '../style/snack_bar';
import { SettingsLine, SettingsScreen, versionText } from './settings_screen';
import { makeShared, renderScreen } from '../test_support/screen_test_support';

// Takes each rendered screen out of the document; left behind, it would make the next test's text
// queries find the same line twice.
afterEach(cleanup);

describe('versionText', () => {
  it.each([
    [null, 'Version …'],
    [{ appName: 'Quillo', version: '1.0.0' }, 'Version 1.0.0'],
  ])('%j gives %s', (info, text) => {
    expect(versionText(info)).toBe(text);
  });
});

describe('SettingsScreen', () => {
  it.each([
    ['Sound FX', 'soundsOn', 'sound effects on', 'sound effects off'],
    ['Music', 'musicOn', 'music on', 'music off'],
  ] as const)('"%s" toggles %s and its icon, and back on the second tap', async (title, field, onLabel, offLabel) => {
    const shared = makeShared();
    // The switches are off until the settings are loaded, and the first label expected is the "on"
    // one.
    await shared.settings.loadStateFromPersistence();
    renderScreen('/settings', <SettingsScreen />, shared);
    expect(screen.getByLabelText(onLabel)).toBeTruthy();
    fireEvent.click(screen.getByText(title));
    expect(shared.settings[field].value).toBe(false);
    expect(screen.getByLabelText(offLabel)).toBeTruthy();
    fireEvent.click(screen.getByText(title));
    expect(shared.settings[field].value).toBe(true);
    expect(screen.getByLabelText(onLabel)).toBeTruthy();
  });

  /** A player with every statistic set, on the settings screen with its message bar. */
  function playerWithProgress() {
    const shared = makeShared();
    // The values are set directly and none is zero or empty, so a statistic that the reset forgot
    // would show up in the comparison.
    Object.assign(shared.progress, { gamesWon: 4, roundsWon: 30, challenges: 15, bestScore: 900, bestBoard: 'A,1,1' });
    shared.progress.wordStats.addWord('PLANETS');
    shared.progress.daily = { ...shared.progress.daily, played: 3, streak: 2, longestStreak: 3 };
    // The message bar is rendered apart from the screen, and `screen` searches the whole document,
    // so the tests find the message wherever it appears.
    render(<SnackBarHost />);
    renderScreen('/settings', <SettingsScreen />, shared);
    return shared;
  }
  // Lists plain values in a fixed order, so a list taken before an answer is not changed by a
  // later reset. The fifth entry is the board, which is why the wiped list has an empty string
  // among its zeros.
  const statistics = (p: ReturnType<typeof makeShared>['progress']) => [
    p.gamesWon,
    p.roundsWon,
    p.challenges,
    p.bestScore,
    p.bestBoard,
    p.wordStats.total,
    p.daily.played,
    p.daily.streak,
    p.daily.longestStreak,
  ];

  it('asks before resetting: what it wipes, Cancel first and focused', () => {
    playerWithProgress();
    fireEvent.click(screen.getByText('Reset progress'));
    const dialog = screen.getByRole('dialog', { name: 'Reset progress?' });
    expect(dialog.textContent).toMatch(/games and rounds won.*best score.*challenges.*daily streaks/);
    // The query returns the buttons in document order, so this also checks that Cancel comes
    // before Reset.
    const buttons = [...dialog.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Cancel', 'Reset']);
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Tab and Shift+Tab go round the two buttons.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
    // A simulated key press does not move the focus by itself in jsdom, so each move seen here is
    // made by the dialog's own key handling: Cancel to Reset, round to Cancel, then backwards to
    // Reset.
    tab();
    expect(document.activeElement?.textContent).toBe('Reset');
    tab();
    expect(document.activeElement?.textContent).toBe('Cancel');
    tab(true);
    expect(document.activeElement?.textContent).toBe('Reset');
  });

  it('gives the focus back to Reset progress when the question closes', () => {
    playerWithProgress();
    const line = screen.getByText('Reset progress').closest('button')!;
    // A simulated click does not focus the button as a real one can, so it is focused by hand;
    // otherwise the dialog would have no earlier focus to give back.
    line.focus();
    fireEvent.click(line);
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Cancel'));
    expect(document.activeElement).toBe(line);
  });

  // Both ways of declining must end alike; the key is sent to the dialog element itself, not to
  // the focused button.
  it.each([
    ['Cancel', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByText('Cancel'))],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('%s keeps every statistic and closes the question', (_, answer) => {
    const shared = playerWithProgress();
    const before = statistics(shared.progress);
    fireEvent.click(screen.getByText('Reset progress'));
    answer(screen.getByRole('dialog'));
    expect(statistics(shared.progress)).toEqual(before);
    // The `queryBy` forms return null when nothing matches, where `getBy` would throw, so they are
    // the ones to use for absence.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('Player progress has been reset.')).toBeNull();
  });

  it('Reset wipes every statistic and says so', () => {
    const shared = playerWithProgress();
    fireEvent.click(screen.getByText('Reset progress'));
    // The search is limited to the dialog, and a plain string must match the whole text, so
    // neither "Reset progress" nor the question "Reset progress?" is taken for the button.
    fireEvent.click(within(screen.getByRole('dialog')).getByText('Reset'));
    expect(statistics(shared.progress)).toEqual([0, 0, 0, 0, '', 0, 0, 0, 0]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Player progress has been reset.')).toBeTruthy();
  });

  it('shows a placeholder version until the package information arrives', async () => {
    const shared = makeShared();
    // Nothing has been loaded yet, so the package information is still null and the placeholder is
    // shown.
    renderScreen('/settings', <SettingsScreen />, shared);
    expect(screen.getByText('Version …')).toBeTruthy();
    // Loading changes values the screen shows; `act` makes React apply the resulting updates
    // before the next check.
    await act(() => shared.settings.loadStateFromPersistence());
    expect(screen.getByText('Version 1.2.3')).toBeTruthy();
  });

  it('Done returns to the menu', () => {
    renderScreen('/settings', <SettingsScreen />);
    fireEvent.click(screen.getByText('Done'));
    expect(screen.getByTestId('location').textContent).toBe('/');
  });
});

describe('SettingsLine', () => {
  it('runs its callback when the line is tapped anywhere', () => {
    const onTap = vi.fn();
    render(<SettingsLine title="A title far too long for one line of a phone screen" icon={<i>x</i>} onTap={onTap} />);
    // The click lands on the icon, not on the title, and has to bubble up to the line's handler;
    // exactly one call shows that the tap is not handled twice on its way.
    fireEvent.click(screen.getByText('x'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
