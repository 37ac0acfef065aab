/*
 * Checks the challenge table and the functions that read it. Scoring picks one challenge for a
 * game by testing whether settings are shorter or longer than normal, while completion wants exact
 * values and can name several, so the same settings may give different answers.
 */
import { describe, expect, it } from 'vitest';
import {
  challengeOf,
  challengeOptions,
  challenges,
  challengesPlayed,
  type ChallengeId,
  type ChallengeSettings,
} from './challenges';
import { banana, spider, spiderUnassigned } from './shapes';

const normal: ChallengeSettings = { roundDuration: 60, minWordLength: 2, shape: null };

describe('challenges', () => {
  // The bits are distinct powers of two, so completed challenges add up in one number: scholar and
  // banana give 1 + 4 = 5.
  it('gives every challenge its own bit, the normal game none', () => {
    expect(Object.values(challenges).map((c) => [c.id, c.bit])).toEqual([
      ['none', 0],
      ['scholar', 1],
      ['lightning', 2],
      ['banana', 4],
      ['spider', 8],
    ]);
  });

  // Rows that change two settings pin the order of the checks: round duration, then word length,
  // then shape. The one-cell map scores as none because boards are matched by identity.
  it.each<[string, Partial<ChallengeSettings>, ChallengeId]>([
    ['a normal game', {}, 'none'],
    ['minimum length 3', { minWordLength: 3 }, 'scholar'],
    ['15 second rounds', { roundDuration: 15 }, 'lightning'],
    ['short rounds win over long words', { roundDuration: 15, minWordLength: 3 }, 'lightning'],
    ['the banana board', { shape: banana }, 'banana'],
    ['the spider board', { shape: spider }, 'spider'],
    ['a shape that is not a challenge board', { shape: new Map([['1,1', 0]]) }, 'none'],
    ['long words win over the board', { minWordLength: 3, shape: spider }, 'scholar'],
  ])('scores %s as %s', (_name, settings, id) => {
    expect(challengeOf({ ...normal, ...settings })).toBe(id);
  });

  it('tells which challenges a game completes by their exact settings', () => {
    expect(challengesPlayed(normal)).toEqual([]);
    // Scored by challengeOf, 30 is below 60 and makes lightning; here only exactly 15 counts, so
    // nothing is completed.
    expect(challengesPlayed({ ...normal, roundDuration: 30 })).toEqual([]);
    expect(challengesPlayed({ ...normal, minWordLength: 4 })).toEqual([]);
    expect(challengesPlayed({ roundDuration: 15, minWordLength: 3, shape: banana })).toEqual([
      'scholar',
      'lightning',
      'banana',
    ]);
    expect(challengesPlayed({ ...normal, shape: spider })).toEqual(['spider']);
  });

  it('starts each challenge with only the settings it changes', () => {
    expect(challengeOptions('none')).toEqual({});
    expect(challengeOptions('scholar')).toEqual({ minWordLength: 3 });
    expect(challengeOptions('lightning')).toEqual({ roundDuration: 15 });
    expect(challengeOptions('banana')).toEqual({ shape: banana, shapeName: 'banana' });
    const spiderOptions = challengeOptions('spider');
    expect(spiderOptions).toEqual({ shape: spider, shapeUnassigned: spiderUnassigned, shapeName: 'spider' });
    // toEqual would accept a copy of the map, but a copied board would no longer be recognised as
    // the spider challenge.
    expect(spiderOptions.shape).toBe(spider);
  });
});
