// Synthesises the game's music and sound effects from code and writes them to
// public/assets/music/ and public/assets/sfx/. The same source always gives the same
// samples (a seeded random source); every file is an MP3, encoded with Debian's `lame`.
//
//   npx tsx scripts/make_sounds.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 44100;
/**
 * The songs' peak level. The music plays under the effects: at the game's music volume its
 * loudness (RMS) sits 6 to 12 dB below that of the effects, which are normalised near full scale.
 */
export const MUSIC_PEAK = 0.36;

// ---------------------------------------------------------------------------------------
// Pitches and a seeded random source

/** Frequency of a MIDI note number (69 is A4 at 440 Hz). */
export const hz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/** A small seeded generator (mulberry32), so that every run writes the same music. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------
// Rendering into a buffer that wraps around, so a song's tail flows into its start

/** A mono mix of `length` samples; notes that run past the end continue at the start. */
export class LoopBuffer {
  readonly data: Float32Array;

  constructor(
    readonly length: number,
    readonly wrap: boolean,
  ) {
    this.data = new Float32Array(length);
  }

  add(at: number, samples: Float32Array, gain = 1): void {
    for (let i = 0; i < samples.length; i++) {
      let j = at + i;
      if (j >= this.length) {
        if (!this.wrap) break;
        j %= this.length;
      }
      this.data[j] += samples[i] * gain;
    }
  }
}

interface Envelope {
  attack: number;
  /** Exponential decay time constant while the note is held (Infinity: sustain). */
  decay: number;
  release: number;
}

/** One tone: a few harmonics of `freq` with an envelope, `length` seconds held. */
export function tone(
  freq: number,
  length: number,
  partials: readonly number[],
  env: Envelope,
  vibrato = 0,
): Float32Array {
  const total = Math.ceil((length + env.release) * SAMPLE_RATE);
  const out = new Float32Array(total);
  const held = length * SAMPLE_RATE;
  let levelAtRelease = 0;
  let phase = 0;
  for (let i = 0; i < total; i++) {
    const t = i / SAMPLE_RATE;
    let level: number;
    if (i < held) {
      const rise = t < env.attack ? t / env.attack : 1;
      level = rise * (Number.isFinite(env.decay) ? Math.exp(-Math.max(0, t - env.attack) / env.decay) : 1);
      levelAtRelease = level;
    } else {
      const r = (i - held) / SAMPLE_RATE / env.release;
      level = levelAtRelease * (1 - r) * (1 - r);
    }
    const f = freq * (1 + vibrato * Math.sin(2 * Math.PI * 5 * t));
    phase += (2 * Math.PI * f) / SAMPLE_RATE;
    let v = 0;
    for (let k = 0; k < partials.length; k++) v += partials[k] * Math.sin((k + 1) * phase);
    out[i] = v * level;
  }
  return out;
}

/** A soft kick: a falling sine. */
function kick(): Float32Array {
  const n = Math.round(0.25 * SAMPLE_RATE);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SAMPLE_RATE;
    phase += (2 * Math.PI * (48 + 90 * Math.exp(-t / 0.03))) / SAMPLE_RATE;
    out[i] = Math.sin(phase) * Math.exp(-t / 0.08) * Math.min(1, t / 0.002);
  }
  return out;
}

/** A short, high noise tick; `random` keeps it reproducible. */
function hat(random: () => number, length = 0.05): Float32Array {
  const n = Math.round(length * SAMPLE_RATE);
  const out = new Float32Array(n);
  let last = 0;
  for (let i = 0; i < n; i++) {
    const white = random() * 2 - 1;
    const high = white - last; // a first difference tilts the noise towards the treble
    last = white;
    out[i] = high * Math.exp(-i / SAMPLE_RATE / (length / 4));
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Songs

export interface SongPlan {
  file: string;
  seed: number;
  bpm: number;
  bars: number;
  /** MIDI note of the key's tonic, near middle C. */
  tonic: number;
  /** Scale steps in semitones above the tonic. */
  scale: readonly number[];
  /** One chord per bar, as scale degrees (0 is the tonic), repeated over the song. */
  chords: readonly number[];
  drums: boolean;
  /** Melody notes per beat on average: higher is busier. */
  busy: number;
}

const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

export const songPlans: readonly SongPlan[] = [
  {
    file: 'waiting.mp3',
    seed: 11,
    bpm: 84,
    bars: 16,
    tonic: 60,
    scale: MAJOR,
    chords: [0, 5, 3, 4],
    drums: false,
    busy: 0.9,
  },
  {
    file: 'waiting-2.mp3',
    seed: 23,
    bpm: 76,
    bars: 12,
    tonic: 65,
    scale: MAJOR,
    chords: [0, 2, 1, 4],
    drums: false,
    busy: 0.8,
  },
  {
    file: 'playing.mp3',
    seed: 37,
    bpm: 116,
    bars: 16,
    tonic: 67,
    scale: MAJOR,
    chords: [0, 4, 5, 3],
    drums: true,
    busy: 1.6,
  },
  {
    file: 'playing-2.mp3',
    seed: 41,
    bpm: 124,
    bars: 16,
    tonic: 62,
    scale: MINOR,
    chords: [0, 5, 2, 6],
    drums: true,
    busy: 1.7,
  },
  {
    file: 'playing-3.mp3',
    seed: 53,
    bpm: 108,
    bars: 16,
    tonic: 63,
    scale: MAJOR,
    chords: [0, 5, 3, 4],
    drums: true,
    busy: 1.5,
  },
];

/** MIDI note of scale degree `degree` (any integer; 7 is the tonic an octave up). */
function degreeNote(plan: SongPlan, degree: number): number {
  const n = plan.scale.length;
  const octave = Math.floor(degree / n);
  return plan.tonic + 12 * octave + plan.scale[((degree % n) + n) % n];
}

/** The length of a song in seconds: a whole number of bars of four beats. */
export function songSeconds(plan: SongPlan): number {
  return (plan.bars * 4 * 60) / plan.bpm;
}

/** Rhythms of one bar of melody, in beats; the first entry of each starts on the beat. */
const RHYTHMS: readonly (readonly number[])[] = [
  [2, 2],
  [1, 1, 2],
  [1.5, 0.5, 2],
  [1, 1, 1, 1],
  [0.5, 0.5, 1, 2],
  [1, 0.5, 0.5, 1, 1],
  [3, 1],
  [4],
];

/** Picks bar rhythms near the wanted busyness. */
function pickRhythm(random: () => number, busy: number): readonly number[] {
  const fitting = RHYTHMS.filter((r) => Math.abs(r.length / 4 - busy / 2) <= 0.45);
  const pool = fitting.length ? fitting : RHYTHMS;
  return pool[Math.floor(random() * pool.length)];
}

/**
 * A melody of phrases A A' B A over the chords: strong beats take a chord tone, the others a
 * step away from the last note; every phrase ends on a chord tone and the last on the tonic,
 * which leads back into the first bar when the song loops.
 */
function melody(plan: SongPlan, random: () => number): { beat: number; beats: number; degree: number }[] {
  const phraseBars = 4;
  const makePhrase = (startBar: number) => {
    const notes: { beat: number; beats: number; degree: number }[] = [];
    let degree = 7 + 2 * Math.floor(random() * 2);
    for (let b = 0; b < phraseBars; b++) {
      const chord = plan.chords[(startBar + b) % plan.chords.length];
      const chordTones = [chord, chord + 2, chord + 4].map((d) => d + 7);
      let beat = b * 4;
      for (const beats of pickRhythm(random, plan.busy)) {
        if (beat % 2 === 0) {
          // Nearest chord tone, in either octave.
          const options = chordTones.flatMap((d) => [d, d - 7, d + 7]).filter((d) => d >= 4 && d <= 13);
          options.sort((x, y) => Math.abs(x - degree) - Math.abs(y - degree) || random() - 0.5);
          degree = options[random() < 0.75 ? 0 : Math.min(1, options.length - 1)];
        } else {
          degree += random() < 0.5 ? -1 : 1;
          degree = Math.max(4, Math.min(13, degree));
        }
        if (random() > 0.12 || beat % 4 === 0) notes.push({ beat, beats, degree });
        beat += beats;
      }
    }
    return notes;
  };
  const shift = (notes: ReturnType<typeof makePhrase>, bars: number) =>
    notes.map((n) => ({ ...n, beat: n.beat + bars * 4 }));

  const a = makePhrase(0);
  const b = makePhrase(4);
  const ending = (notes: ReturnType<typeof makePhrase>) => {
    const copy = notes.map((n) => ({ ...n }));
    const last = copy[copy.length - 1];
    if (last) last.degree = 7;
    return copy;
  };
  const phrases = plan.bars / phraseBars;
  const parts: ReturnType<typeof makePhrase>[] = [];
  for (let p = 0; p < phrases; p++) {
    if (p === phrases - 1) parts.push(ending(a));
    else if (p % 4 === 2) parts.push(b);
    else if (p % 2 === 1) parts.push(a.map((n, i) => (i === a.length - 1 ? { ...n, degree: n.degree + 2 } : n)));
    else parts.push(a);
  }
  return parts.flatMap((notes, p) => shift(notes, p * phraseBars));
}

/** Renders one song as a seamless loop, peak-normalised to `peak`. */
export function renderSong(plan: SongPlan, peak = 0.85): Float32Array {
  const random = seeded(plan.seed);
  const beat = 60 / plan.bpm;
  const length = Math.round(songSeconds(plan) * SAMPLE_RATE);
  const mix = new LoopBuffer(length, true);
  const at = (beats: number) => Math.round(beats * beat * SAMPLE_RATE);

  const pad: Envelope = { attack: 0.35, decay: Infinity, release: 0.8 };
  const bass: Envelope = { attack: 0.01, decay: 0.6, release: 0.15 };
  const lead: Envelope = { attack: 0.012, decay: 0.55, release: 0.25 };

  for (let bar = 0; bar < plan.bars; bar++) {
    const chord = plan.chords[bar % plan.chords.length];
    // A soft pad of the chord's three notes around middle C.
    for (const d of [chord, chord + 2, chord + 4]) {
      const note = degreeNote(plan, d) - (degreeNote(plan, d) > plan.tonic + 7 ? 12 : 0);
      mix.add(at(bar * 4), tone(hz(note), 4 * beat - 0.05, [1, 0.25, 0.08], pad, 0.002), 0.11);
    }
    // The bass on the chord's root: beats 1 and 3, with a fifth on the off-beat when busy.
    const root = degreeNote(plan, chord) - 24;
    const bassBeats = plan.drums ? [0, 1.5, 2, 3.5] : [0, 2];
    for (const b of bassBeats) {
      const n = b % 1 === 0 ? root : root + 7;
      mix.add(at(bar * 4 + b), tone(hz(n), beat * (plan.drums ? 0.9 : 1.8), [1, 0.35, 0.1], bass), 0.32);
    }
    if (plan.drums) {
      for (const b of [0, 2]) mix.add(at(bar * 4 + b), kick(), 0.45);
      for (let e = 0; e < 8; e++) mix.add(at(bar * 4 + e / 2), hat(random, e % 2 ? 0.03 : 0.05), e % 2 ? 0.05 : 0.08);
    } else {
      // A light shaker on the off-beats keeps the calm songs moving.
      for (let e = 1; e < 8; e += 2) mix.add(at(bar * 4 + e / 2), hat(random, 0.04), 0.03);
    }
  }

  for (const note of melody(plan, random)) {
    const sound = tone(hz(degreeNote(plan, note.degree)), note.beats * beat * 0.92, [1, 0.45, 0.18, 0.06], lead, 0.003);
    mix.add(at(note.beat), sound, 0.3);
  }
  return normalise(mix.data, peak);
}

// ---------------------------------------------------------------------------------------
// Sound effects

export interface EffectPlan {
  file: string;
  render: () => Float32Array;
}

/** Notes one after the other, each ringing on, in a buffer that does not wrap. */
function arpeggio(
  notes: readonly number[],
  step: number,
  ring: number,
  partials: readonly number[],
  extra = 0.3,
): Float32Array {
  const length = Math.round((step * (notes.length - 1) + ring + extra) * SAMPLE_RATE);
  const mix = new LoopBuffer(length, false);
  notes.forEach((note, i) => {
    mix.add(
      Math.round(i * step * SAMPLE_RATE),
      tone(hz(note), ring, partials, { attack: 0.005, decay: ring / 3, release: 0.1 }),
      0.5,
    );
  });
  return mix.data;
}

function chordAfter(base: Float32Array, at: number, notes: readonly number[], length: number): Float32Array {
  const total = Math.max(base.length, Math.round((at + length + 0.3) * SAMPLE_RATE));
  const mix = new LoopBuffer(total, false);
  mix.add(0, base);
  for (const note of notes) {
    mix.add(
      Math.round(at * SAMPLE_RATE),
      tone(hz(note), length, [1, 0.4, 0.15, 0.05], { attack: 0.01, decay: 0.7, release: 0.3 }, 0.004),
      0.35,
    );
  }
  return mix.data;
}

export const effectPlans: readonly EffectPlan[] = [
  // A wooden tap: a short high tone with a click at its start.
  {
    file: 'tap.mp3',
    render: () => {
      const click = hat(seeded(5), 0.012);
      const body = tone(hz(86), 0.04, [1, 0.3], { attack: 0.001, decay: 0.012, release: 0.02 });
      const mix = new LoopBuffer(body.length, false);
      mix.add(0, body, 0.8);
      mix.add(0, click, 0.4);
      return normalise(mix.data, 0.8);
    },
  },
  // A round won: a quick rising major arpeggio on a bell.
  { file: 'won_round.mp3', render: () => normalise(arpeggio([72, 76, 79, 84], 0.07, 0.45, [1, 0.5, 0.3, 0.12]), 0.8) },
  // Its alternative: two bright chimes a fifth apart.
  { file: 'won_round-2.mp3', render: () => normalise(arpeggio([74, 81, 86], 0.09, 0.5, [1, 0.2, 0.45, 0.1]), 0.8) },
  // A game won: a fanfare rising to a held chord.
  {
    file: 'won_game.mp3',
    render: () =>
      normalise(
        chordAfter(arpeggio([60, 64, 67, 72, 76], 0.11, 0.35, [1, 0.6, 0.3, 0.15]), 0.55, [60, 67, 72, 76, 79], 1.1),
        0.85,
      ),
  },
  // Its alternative: a trill that lands on a bright chord.
  {
    file: 'won_game-2.mp3',
    render: () =>
      normalise(
        chordAfter(arpeggio([77, 79, 77, 79, 81, 84], 0.075, 0.25, [1, 0.5, 0.2]), 0.5, [65, 72, 77, 81, 84], 1.2),
        0.85,
      ),
  },
];

// ---------------------------------------------------------------------------------------
// Files

/** Scales to the given peak and rounds off any remaining overs softly. */
export function normalise(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const gain = max > 0 ? peak / max : 1;
  return samples.map((s) => Math.tanh(s * gain * 1.1) / Math.tanh(1.1));
}

/** A 16-bit mono PCM WAV file. */
export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Encodes with lame: constant bit rate, mono, no ID3 tag. */
function writeMp3(samples: Float32Array, out: string, kbps: number, work: string): void {
  const wav = join(work, 'in.wav');
  writeFileSync(wav, encodeWav(samples, SAMPLE_RATE));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', String(kbps), '--cbr', '-q', '2', wav, out]);
}

export const publicDir = fileURLToPath(new URL('../public/assets/', import.meta.url));

export function makeSounds(root = publicDir): void {
  try {
    execFileSync('lame', ['--version'], { stdio: 'ignore' });
  } catch {
    throw new Error('lame is needed to encode the MP3 files: apt-get install lame');
  }
  const work = mkdtempSync(join(tmpdir(), 'quillo-sounds-'));
  try {
    mkdirSync(join(root, 'music'), { recursive: true });
    mkdirSync(join(root, 'sfx'), { recursive: true });
    for (const plan of songPlans) {
      writeMp3(renderSong(plan, MUSIC_PEAK), join(root, 'music', plan.file), 64, work);
      console.log(`music/${plan.file}: ${songSeconds(plan).toFixed(1)} s`);
    }
    for (const effect of effectPlans) {
      const samples = effect.render();
      const out = join(root, 'sfx', effect.file);
      writeMp3(samples, out, 96, work);
      console.log(`sfx/${effect.file}: ${(samples.length / SAMPLE_RATE).toFixed(2)} s`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) makeSounds();
