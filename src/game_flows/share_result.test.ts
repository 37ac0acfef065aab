import { describe, expect, it, vi } from 'vitest';
import { shareResult } from './share_result';

describe('sharing a result', () => {
  it('shares the message alone when the board is not on screen', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const env = { share, canShare: () => true, download: vi.fn() };
    const game = { score: 77, boardKey: 'board-not-shown' } as never;
    const lines: string[] = [];
    const log = { info: (m: string) => lines.push(m) } as never;
    expect(await shareResult(game, log, env, 'https://quillo.example/')).toEqual({
      outcome: 'sharedText',
      message: null,
    });
    expect(share).toHaveBeenCalledWith({
      text: 'I just scored 77 playing Quillo. Can you beat it?\n\nhttps://quillo.example/',
      title: 'I won at Quillo!',
    });
    expect(lines).toEqual(['share...']);
  });
});
