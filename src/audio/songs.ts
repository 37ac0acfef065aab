/** The kinds of music: for the menus and between games, and for the game itself. */
export const SongType = {
  waiting: 'waiting',
  playing: 'playing',
} as const;
export type SongType = (typeof SongType)[keyof typeof SongType];

/** One song: a file in the music folder and its kind. */
export class Song {
  constructor(
    readonly filename: string,
    readonly type: SongType,
  ) {}

  toString(): string {
    return `Song<${this.filename}>`;
  }
}

/** Every song, with at least one of each kind. */
export const songs: readonly Song[] = [
  new Song('waiting.mp3', SongType.waiting),
  new Song('waiting-2.mp3', SongType.waiting),
  new Song('playing.mp3', SongType.playing),
  new Song('playing-2.mp3', SongType.playing),
  new Song('playing-3.mp3', SongType.playing),
];
