// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { wordListSettled } from './download_order';
import { HowlerAudioBackend } from './howler_audio_backend';

it('lets sound start after a gesture made while the word list loads only once the list is in', async () => {
  const page = new EventTarget();
  const backend = new HowlerAudioBackend(page, '/assets/');
  const started: string[] = [];
  backend.whenUnlocked(() => started.push('song'));
  expect(() => backend.howl('music/a.mp3')).toThrow(/before sound is allowed/);

  page.dispatchEvent(new Event('pointerup'));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(backend.isUnlocked).toBe(false);
  expect(started).toEqual([]);

  wordListSettled();
  expect(backend.isUnlocked).toBe(false);
  await vi.waitFor(() => expect(started).toEqual(['song']));
  expect(backend.isUnlocked).toBe(true);
  expect(backend.howl('music/a.mp3').state()).toBe('unloaded');
});
