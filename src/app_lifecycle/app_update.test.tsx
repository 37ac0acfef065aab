// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from '../style/snack_bar';
import { appUpdate, UpdatePrompt } from './app_update';

describe('the update prompt', () => {
  afterEach(() => {
    cleanup();
    // `appUpdate` is module state shared by the tests, so a callback left waiting here would be
    // offered as soon as the next test mounts `UpdatePrompt`. The subscription needs no reset, as
    // unmounting in `cleanup` removes it.
    appUpdate.reset();
  });

  const app = () =>
    render(
      <>
        <SnackBarHost />
        <UpdatePrompt />
      </>,
    );

  it('offers a waiting version in the message bar, and Reload hands over to it', () => {
    const apply = vi.fn();
    app();
    expect(screen.getByRole('status').textContent).toBe('');
    act(() => appUpdate.ready(apply));
    // The button's label follows the message with nothing between them in `textContent`, hence the
    // bare concatenation.
    expect(screen.getByRole('status').textContent).toBe('A new version of Quillo is ready' + 'Reload');
    expect(apply).not.toHaveBeenCalled();
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('offers a version that was waiting before the app was shown', () => {
    const apply = vi.fn();
    // Nobody is subscribed yet, so this call reaches no listener; the prompt finds the version
    // through the `isWaiting` check it makes on mounting.
    appUpdate.ready(apply);
    app();
    act(() => screen.getByRole('button', { name: 'Reload' }).click());
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('lets the player put the offer away without reloading', () => {
    const apply = vi.fn();
    app();
    act(() => appUpdate.ready(apply));
    // Clicks the message instead of its button, which closes the bar without running the action.
    act(() => screen.getByText('A new version of Quillo is ready').click());
    expect(screen.getByRole('status').textContent).toBe('');
    expect(apply).not.toHaveBeenCalled();
  });
});
