// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, scaffoldMessengerKey, showSnackBar, snackBarDuration } from './snack_bar';

describe('showSnackBar', () => {
  // Unmounting the host clears `scaffoldMessengerKey`, so the next test starts without one. It
  // comes before the real timers return, so the host cancels its pending timeout on the same fake
  // clock that created it.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('does nothing before the host exists, and shows nothing later for it', () => {
    expect(scaffoldMessengerKey.current).toBeNull();
    expect(() => showSnackBar('too early')).not.toThrow();
    render(<SnackBarHost />);
    // A message sent without a host is dropped, not kept for a later one.
    expect(screen.queryByText('too early')).toBeNull();
  });

  it('shows messages one after the other through the host', () => {
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('first');
      showSnackBar('second');
    });
    expect(screen.getByRole('status').textContent).toBe('first');
    // The second message's time starts only when it reaches the front, so both together need two
    // full durations.
    act(() => {
      vi.advanceTimersByTime(snackBarDuration);
    });
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => {
      vi.advanceTimersByTime(snackBarDuration);
    });
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('puts a message away when it is tapped, so the control under it can be reached', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('first');
      showSnackBar('second');
    });
    // The click lands on the text and bubbles up to the bar, whose handler removes the first
    // entry.
    act(() => screen.getByText('first').click());
    expect(screen.getByRole('status').textContent).toBe('second');
  });

  it('keeps a message with an action until it is tapped, and runs the action once', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<SnackBarHost />);
    act(() => {
      showSnackBar('update', { label: 'Reload', onTap });
      showSnackBar('after');
    });
    // Three durations pass to show that a message with an action starts no timer and also holds
    // back the one behind it.
    act(() => {
      vi.advanceTimersByTime(snackBarDuration * 3);
    });
    expect(screen.getByRole('status').textContent).toBe('updateReload');
    // The button stops the click from bubbling. Otherwise the bar's handler would remove a second
    // entry and 'after' would be lost.
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('after');
  });

  it('is silent again once the host is gone', () => {
    const { unmount } = render(<SnackBarHost />);
    unmount();
    expect(scaffoldMessengerKey.current).toBeNull();
    expect(() => showSnackBar('after')).not.toThrow();
  });
});
