/*
 * Drives the share functions with a recording `share` in place of the platform's and compares the
 * exact text, title, file names and outcome that come out. The environment, the link and, for
 * daily games, the picture makers go in as arguments, so a case picks its path by what it passes:
 * a picture that resolves leads to a shared file, one that rejects leads to the text alone. Games
 * are partial objects holding just the fields their path reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { shareResult, shareSummary, summaryShareText } from './share_result';

describe('sharing a result', () => {
  it('shares the message alone when the board is not on screen', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const env = { share, canShare: () => true, download: vi.fn() };
    // With no `daily` field the game takes the board path, and the default picture source must
    // find nothing for this key.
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
    // A second line, with the picture's size, is logged just when a picture exists, so a single
    // line shows that none was made.
    expect(lines).toEqual(['share...']);
  });

  const daily = { day: '2026-12-21', number: 355, letters: 'QUILLOLETTERSOFTHEDAYABCD', ticket: 't' };
  const dailyText = `Quillo daily #355  140\n${'\u{1F7E9}'.repeat(3)}${'\u{1F7E5}'.repeat(7)}\nhttps://quillo.example/`;

  it.each<[string, () => Promise<Blob>, string[]]>([
    ['with a picture of its squares and score', async () => new Blob(['png'], { type: 'image/png' }), ['daily.png']],
    ['as text alone when no picture can be made', async () => Promise.reject(new Error('no canvas')), []],
  ])('shares a daily result %s, never the board', async (_name, painted, files) => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const env = { share, canShare: () => true, download: vi.fn() };
    // The mask 0b111 has the bits of rounds 1 to 3 set, which gives the three won and seven lost
    // squares of `dailyText`.
    const game = { daily, score: 140, boardKey: 'daily-board', roundsWonSummary: () => 0b111 } as never;
    const board = vi.fn(async () => new Blob(['board'], { type: 'image/png' }));
    const dailyPicture = vi.fn(painted);
    const log = { info: () => undefined } as never;
    await shareResult(game, log, env, 'https://quillo.example/', { board, daily: dailyPicture });
    // The board's picture maker would succeed here, so a wrong path would attach its file instead
    // of failing quietly.
    expect(board).not.toHaveBeenCalled();
    expect(dailyPicture).toHaveBeenCalledWith({ number: 355, score: 140, rounds: 0b111 });
    // The first argument of the first call is the shared data; `files` may be absent there, hence
    // the empty list.
    const data = share.mock.calls[0][0];
    expect([data.text, data.files?.map((f) => f.name) ?? []]).toEqual([dailyText, files]);
  });

  const won = '\u{1F7E9}';
  const lost = '\u{1F7E5}';
  // Bit r - 1 stands for round r, so 0b1000000011 means rounds 1, 2 and 10: two won squares, seven
  // lost ones, then a won one.
  it.each([
    ['a normal game', null, 122, 0b1000000011, `Quillo 122\n${won}${won}${lost.repeat(7)}${won}\nhttps://q.example/`],
    ['a lost game', null, 0, 0, `Quillo 0\n${lost.repeat(10)}\nhttps://q.example/`],
    [
      'a daily game',
      { day: '2026-12-21', number: 12, letters: 'X', ticket: 't' },
      40,
      0b1,
      `Quillo daily #12  40\n${won}${lost.repeat(9)}\nhttps://q.example/`,
    ],
  ])('the summary of %s shares its score, one square per round and the address', (_n, daily, score, rounds, text) => {
    expect(summaryShareText({ daily, score, roundsWonSummary: () => rounds }, 'https://q.example/')).toBe(text);
  });

  it.each([
    ['with its picture', async () => new Blob(['png'], { type: 'image/png' }), 1],
    ['without a picture when none can be made', async () => Promise.reject(new Error('no canvas')), 0],
  ])("shares a lost game's summary %s", async (_n, picture, files) => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    const env = { share, canShare: () => true, download: vi.fn() };
    // `gameWon: false` selects the summary's own title instead of the winner's; the mask 1 is
    // round 1 alone.
    const game = { daily: null, score: 9, gameWon: false, roundsWonSummary: () => 1 } as never;
    const log = { info: () => undefined, warning: () => undefined } as never;
    const result = await shareSummary(game, picture, log, env, 'https://q.example/');
    expect(result.outcome).toBe(files ? 'shared' : 'sharedText');
    const data = share.mock.calls[0][0];
    expect([data.text, data.title, data.files?.map((f) => f.name) ?? []]).toEqual([
      `Quillo 9\n${won}${lost.repeat(9)}\nhttps://q.example/`,
      'My game of Quillo',
      files ? ['summary.png'] : [],
    ]);
  });
});
