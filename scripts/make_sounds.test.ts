/*
 * Tests both the MP3 files under public/assets/ and the code that synthesises them. The file tests
 * work out lengths from the MP3 frame headers without decoding sound, while the rest render songs
 * and effects in memory and measure the samples. Since the two halves are separate, a change to
 * the synthesis reaches the file tests only after the sounds are written again.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { songs } from '../src/audio/songs';
import { sfxTypes, soundTypeToFilename } from '../src/audio/sounds';
import { MUSIC_VOLUME } from '../src/audio/audio_controller';
import {
  MUSIC_PEAK,
  SAMPLE_RATE,
  effectPlans,
  encodeWav,
  publicDir,
  renderSong,
  songPlans,
  songSeconds,
} from './make_sounds';

/**
 * Kilobits per second, indexed by the header's four-bit field. Index 0 gives 0 and index 15 gives
 * undefined, and mp3Seconds rejects both.
 */
const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

/** Seconds of audio in an MPEG-1 Layer III file, counted frame by frame. */
function mp3Seconds(bytes: Buffer): number {
  let offset = 0;
  let frames = 0;
  let rate = 0;
  while (offset + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(offset);
    // The mask keeps the sync, version and layer bits and ignores the checksum bit. Without `>>>
    // 0` the masked value would be a negative number and never match.
    if ((header & 0xfffe0000) >>> 0 !== 0xfffa0000) throw new Error(`no MPEG-1 Layer III frame at byte ${offset}`);
    const bitrate = BITRATES[(header >>> 12) & 0xf];
    rate = RATES[(header >>> 10) & 0x3];
    const padding = (header >>> 9) & 1;
    if (!bitrate || !rate) throw new Error(`bad frame header at byte ${offset}`);
    // In a mono frame without a checksum the tag follows 4 header bytes and 17 bytes of side
    // information.
    const info = bytes.toString('latin1', offset + 21, offset + 25);
    if (frames > 0 || (info !== 'Info' && info !== 'Xing')) frames++;
    else frames = 0.5; // the first frame is lame's header frame and holds no audio
    // At 64 kbit/s and 44100 Hz a frame takes 208 bytes, or 209 with padding.
    offset += Math.floor((144000 * bitrate) / rate) + padding;
  }
  // Flooring drops the header frame's half: 100 audio frames after it count as 100.5, giving 100 *
  // 1152 / 44100, about 2.61 s.
  return (Math.floor(frames) * 1152) / rate;
}

const music = (file: string) => readFileSync(join(publicDir, 'music', file));
const sfx = (file: string) => readFileSync(join(publicDir, 'sfx', file));

describe('the shipped sound files', () => {
  it('hold every song for 20 to 60 seconds, all together under 3 MB', () => {
    let total = 0;
    for (const song of songs) {
      const seconds = mp3Seconds(music(song.filename));
      expect(seconds, song.filename).toBeGreaterThanOrEqual(20);
      expect(seconds, song.filename).toBeLessThanOrEqual(60);
      total += statSync(join(publicDir, 'music', song.filename)).size;
    }
    expect(total).toBeLessThan(3 * 1024 * 1024);
  });

  it('hold every sound effect as an MP3, short and each different', () => {
    const files = sfxTypes.flatMap((type) => soundTypeToFilename(type));
    expect(files.filter((file) => !file.endsWith('.mp3'))).toEqual([]);
    const contents = new Set<string>();
    for (const file of files) {
      const bytes = sfx(file);
      const seconds = mp3Seconds(bytes);
      expect(seconds, file).toBeGreaterThan(0.02);
      expect(seconds, file).toBeLessThan(3);
      // Encoded as a string because a Set compares Buffers by identity, which would let identical
      // files pass as different.
      contents.add(bytes.toString('base64'));
    }
    expect(contents.size).toBe(files.length);
    expect(mp3Seconds(sfx('tap.mp3'))).toBeLessThan(0.3);
  });
});

describe('song synthesis', () => {
  // Picks the shortest song, 16 * 4 * 60 / 124 or about 31 s, and renders it once for the tests
  // below.
  const plan = songPlans.reduce((a, b) => (songSeconds(a) < songSeconds(b) ? a : b));
  const samples = renderSong(plan);

  it('renders a whole number of bars, the same every time', () => {
    expect(samples.length).toBe(Math.round(songSeconds(plan) * SAMPLE_RATE));
    expect(renderSong(plan).every((s, i) => s === samples[i])).toBe(true);
  });

  it('loops without a click: the step from the last sample to the first is like any other step', () => {
    let typical = 0;
    // Ends up as the largest step between neighbouring samples; the seam must stay under a quarter
    // of it.
    for (let i = 1; i < samples.length; i++) typical = Math.max(typical, Math.abs(samples[i] - samples[i - 1]));
    const seam = Math.abs(samples[0] - samples[samples.length - 1]);
    expect(seam).toBeLessThan(typical / 4);
    // And the music is still sounding there, rather than faded out and in.
    const rms = (from: number, n: number) =>
      Math.sqrt(samples.slice(from, from + n).reduce((sum, s) => sum + s * s, 0) / n);
    // 4410 samples are a tenth of a second.
    expect(rms(samples.length - 4410, 4410)).toBeGreaterThan(0.02);
    expect(rms(0, 4410)).toBeGreaterThan(0.02);
  });

  it('stays within full scale', () => {
    // At the default peak of 0.85, normalise leaves a maximum of tanh(0.935) / tanh(1.1), about
    // 0.92.
    expect(samples.every((s) => Math.abs(s) <= 1)).toBe(true);
  });
});

describe('the mix', () => {
  // Loudness as RMS in decibels relative to 1: a constant 0.5 gives about -6.
  const dbfs = (samples: Float32Array) => {
    let sum = 0;
    for (const s of samples) sum += s * s;
    return 20 * Math.log10(Math.sqrt(sum / samples.length));
  };

  it("puts every song, at the game's music volume, 6 to 12 dB under every effect", () => {
    const effects = effectPlans.map((e) => [e.file, dbfs(e.render())] as const);
    for (const plan of songPlans) {
      // Uses MUSIC_PEAK, as makeSounds does. Volume scales the samples, so in decibels it is
      // added: a factor of 0.5 would take off about 6 dB.
      const song = dbfs(renderSong(plan, MUSIC_PEAK)) + 20 * Math.log10(MUSIC_VOLUME);
      for (const [file, effect] of effects) {
        expect(effect - song, `${plan.file} under ${file}`).toBeGreaterThanOrEqual(6);
        expect(effect - song, `${plan.file} under ${file}`).toBeLessThanOrEqual(12);
      }
    }
    // Five songs are rendered: a while on a busy machine.
  }, 120_000);
});

describe('encodeWav', () => {
  it('writes a 16-bit mono PCM header and the samples', () => {
    const wav = encodeWav(new Float32Array([0, 1, -1]), 22050);
    expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 16)).toBe('RIFFWAVEfmt ');
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34), wav.readUInt32LE(40)]).toEqual([
      1, 22050, 16, 6,
    ]);
    // Samples start after the 44-byte header. Both signs scale by 32767, so -1 becomes -32767, not
    // -32768.
    expect([wav.readInt16LE(44), wav.readInt16LE(46), wav.readInt16LE(48)]).toEqual([0, 32767, -32767]);
  });
});
