/**
 * The Workbench's sound effects, synthesised and encoded to MP3 with a pure-JS encoder. The players
 * start at 0.25 s, so every effect has at least 0.25 s of silence before its sound; the continuity
 * buzzer loops from the file's start, so it is a steady tone from start to end instead.
 */
import { Mp3Encoder } from '@breezystack/lamejs';

export const RATE = 44100;
const KBPS = 128;
/** Silence before every one-shot effect: the players skip the first 0.25 s. */
const LEAD_IN = 0.3;

/** Deterministic noise source (mulberry32), so regenerated files are identical. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Samples of `seconds` of silence followed by room for the effect. */
function buffer(seconds: number): Float64Array {
  return new Float64Array(Math.round(seconds * RATE));
}

/** A damped resonance struck at `at` seconds: the body of a mechanical click. */
function strike(buf: Float64Array, at: number, freq: number, decay: number, amp: number): void {
  const start = Math.round(at * RATE);
  for (let i = 0; start + i < buf.length; i++) {
    const t = i / RATE;
    const env = Math.exp(-t / decay);
    if (env < 1e-4) break;
    buf[start + i] += amp * env * Math.sin(2 * Math.PI * freq * t);
  }
}

/** A burst of one-pole low-passed noise. */
function noiseBurst(
  buf: Float64Array,
  rnd: () => number,
  at: number,
  length: number,
  amp: number,
  smooth: number,
  attack = 0.001,
): void {
  const start = Math.round(at * RATE);
  const count = Math.round(length * RATE);
  let y = 0;
  for (let i = 0; i < count && start + i < buf.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / attack) * Math.exp(-t / (length / 4));
    y += (rnd() * 2 - 1 - y) * smooth;
    buf[start + i] += amp * env * y;
  }
}

function toPcm(buf: Float64Array, gain = 1): Int16Array {
  let peak = 0;
  for (const v of buf) peak = Math.max(peak, Math.abs(v));
  const k = peak > 0 ? (0.89 * gain) / peak : 0;
  const out = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, buf[i] * k)) * 32767);
  return out;
}

const SAMPLES_PER_FRAME = 1152;
/** LAME's own encoder delay; decoders add 529 samples of their own. */
const ENCODER_DELAY = 576;

/** Byte length of the MPEG-1 Layer III frame whose header starts at `i`, or 0 when none starts there. */
function frameLength(b: Uint8Array, i: number): number {
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1] & 0xfe) !== 0xfa) return 0;
  const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const rates = [44100, 48000, 32000];
  const kbps = bitrates[b[i + 2] >> 4];
  const rate = rates[(b[i + 2] >> 2) & 3];
  const pad = (b[i + 2] >> 1) & 1;
  return kbps && rate ? Math.floor((144000 * kbps) / rate) + pad : 0;
}

/**
 * An "Info" frame (the CBR form of the Xing header) with the LAME extension that gives the encoder
 * delay and padding, so players that honour it trim the encoder's silence and loops join without a gap.
 */
function infoFrame(first: Uint8Array, frames: number, bytes: number, padding: number): Uint8Array {
  const header = first.slice(0, 4);
  header[2] &= ~0x02; // no padding slot in the tag frame
  const size = frameLength(header, 0);
  const out = new Uint8Array(size);
  out.set(header, 0);
  const mono = header[3] >> 6 === 3;
  let p = 4 + (mono ? 17 : 32);
  const ascii = (s: string) => {
    for (const ch of s) out[p++] = ch.charCodeAt(0);
  };
  const u32 = (v: number) => {
    out[p++] = (v >>> 24) & 0xff;
    out[p++] = (v >>> 16) & 0xff;
    out[p++] = (v >>> 8) & 0xff;
    out[p++] = v & 0xff;
  };
  ascii('Info');
  u32(0x0f); // frames, bytes, TOC and quality present
  u32(frames + 1);
  u32(bytes + size);
  for (let i = 0; i < 100; i++) out[p++] = Math.min(255, Math.floor((i * 256) / 100));
  u32(50);
  ascii('LAME3.100');
  p += 12; // revision, VBR method, lowpass, replay gain, encoding flags, bitrate: left at 0
  out[p++] = (ENCODER_DELAY >> 4) & 0xff;
  out[p++] = ((ENCODER_DELAY & 0x0f) << 4) | ((padding >> 8) & 0x0f);
  out[p++] = padding & 0xff;
  return out;
}

/**
 * Encodes mono PCM to a CBR MP3 with a gapless tag. `keepFrames` drops the frames the encoder's flush
 * appends beyond them (later frames never carry data of earlier ones, so the kept ones decode whole).
 */
export function encodeMp3(pcm: Int16Array, keepFrames?: number): Uint8Array {
  const enc = new Mp3Encoder(1, RATE, KBPS);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += SAMPLES_PER_FRAME) {
    const part = enc.encodeBuffer(pcm.subarray(i, i + SAMPLES_PER_FRAME));
    if (part.length) chunks.push(new Uint8Array(part.buffer, part.byteOffset, part.length));
  }
  const tail = enc.flush();
  if (tail.length) chunks.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length));
  let audio = new Uint8Array(chunks.reduce((s, c) => s + c.length, 0));
  let o = 0;
  for (const c of chunks) {
    audio.set(c, o);
    o += c.length;
  }
  let frames = 0;
  let end = 0;
  while (end < audio.length && (keepFrames === undefined || frames < keepFrames)) {
    const len = frameLength(audio, end);
    if (!len) throw new Error(`MP3 stream broken at byte ${end}`);
    frames++;
    end += len;
  }
  if (keepFrames !== undefined && frames !== keepFrames) throw new Error(`encoder gave ${frames} frames`);
  audio = audio.slice(0, end);
  const padding = frames * SAMPLES_PER_FRAME - ENCODER_DELAY - pcm.length;
  const tag = infoFrame(audio, frames, audio.length, Math.max(0, padding));
  const out = new Uint8Array(tag.length + audio.length);
  out.set(tag, 0);
  out.set(audio, tag.length);
  return out;
}

/** Switch lever reaching "off": a dull clack. */
function turnOff(): Int16Array {
  const buf = buffer(LEAD_IN + 0.35);
  const rnd = prng(11);
  noiseBurst(buf, rnd, LEAD_IN, 0.02, 0.9, 0.35);
  strike(buf, LEAD_IN, 420, 0.018, 0.8);
  strike(buf, LEAD_IN + 0.002, 1150, 0.008, 0.4);
  return toPcm(buf, 0.85);
}

/** Switch lever reaching "on": a bright snap with a short second contact. */
function turnOn(): Int16Array {
  const buf = buffer(LEAD_IN + 0.35);
  const rnd = prng(12);
  noiseBurst(buf, rnd, LEAD_IN, 0.015, 0.7, 0.6);
  strike(buf, LEAD_IN, 1700, 0.01, 0.8);
  strike(buf, LEAD_IN, 650, 0.02, 0.5);
  noiseBurst(buf, rnd, LEAD_IN + 0.028, 0.01, 0.35, 0.6);
  strike(buf, LEAD_IN + 0.028, 2100, 0.006, 0.35);
  return toPcm(buf, 0.9);
}

/** One detent of the rotary range switch. */
function rote(): Int16Array {
  const buf = buffer(LEAD_IN + 0.2);
  const rnd = prng(13);
  noiseBurst(buf, rnd, LEAD_IN, 0.008, 0.6, 0.7);
  strike(buf, LEAD_IN, 2600, 0.005, 0.7);
  strike(buf, LEAD_IN, 900, 0.009, 0.35);
  return toPcm(buf, 0.7);
}

/**
 * Length of the beeper loop: a whole number of MP3 frames minus the encoder and decoder delays, so the
 * decoded file holds exactly these samples and no padding (some players trim only the start).
 */
export const BUZZ_FRAMES = 40;
export const BUZZ_SAMPLES = BUZZ_FRAMES * SAMPLES_PER_FRAME - ENCODER_DELAY - 529;
/** About 2.2 kHz, a whole number of periods in the loop so its end joins its start. */
export const BUZZ_CYCLES = Math.round((2205 * BUZZ_SAMPLES) / RATE);

/** The continuity beeper: a piezo-like tone, the same from the first sample to the last. */
function buzzing(): Int16Array {
  const buf = new Float64Array(BUZZ_SAMPLES);
  for (let i = 0; i < buf.length; i++) {
    const ph = (2 * Math.PI * BUZZ_CYCLES * i) / BUZZ_SAMPLES;
    buf[i] = Math.sin(ph) + 0.3 * Math.sin(3 * ph) + 0.12 * Math.sin(5 * ph);
  }
  return toPcm(buf, 0.55);
}

/** The meter burning out: a crackling sizzle over a mains hum. */
function burn(): Int16Array {
  const dur = 1.3;
  const buf = buffer(LEAD_IN + dur);
  const rnd = prng(14);
  const start = Math.round(LEAD_IN * RATE);
  let y = 0;
  for (let i = 0; start + i < buf.length; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.01) * Math.exp(-t / 0.55);
    y += (rnd() * 2 - 1 - y) * 0.5;
    const hum = Math.sign(Math.sin(2 * Math.PI * 100 * t)) * 0.18;
    buf[start + i] += env * (0.45 * y + hum);
  }
  for (let k = 0; k < 26; k++) {
    const at = LEAD_IN + rnd() * dur * 0.8;
    noiseBurst(buf, rnd, at, 0.004 + rnd() * 0.01, 0.6 + rnd() * 0.6, 0.8);
  }
  return toPcm(buf);
}

/** A polarised capacitor bursting: a sharp bang with a falling boom. */
function bomb(): Int16Array {
  const dur = 1.1;
  const buf = buffer(LEAD_IN + dur);
  const rnd = prng(15);
  noiseBurst(buf, rnd, LEAD_IN, 0.25, 1.4, 0.45, 0.0005);
  const start = Math.round(LEAD_IN * RATE);
  let phase = 0;
  for (let i = 0; start + i < buf.length; i++) {
    const t = i / RATE;
    const f = 40 + 90 * Math.exp(-t / 0.08);
    phase += (2 * Math.PI * f) / RATE;
    buf[start + i] += 1.1 * Math.exp(-t / 0.28) * Math.min(1, t / 0.002) * Math.sin(phase);
  }
  return toPcm(buf);
}

/** A capacitor discharged across a screwdriver: a spark snap and a short crackle. */
function fire(): Int16Array {
  const dur = 0.5;
  const buf = buffer(LEAD_IN + dur);
  const rnd = prng(16);
  noiseBurst(buf, rnd, LEAD_IN, 0.03, 1.2, 0.9, 0.0003);
  strike(buf, LEAD_IN, 3200, 0.006, 0.5);
  for (let k = 0; k < 8; k++) noiseBurst(buf, rnd, LEAD_IN + 0.02 + rnd() * 0.25, 0.006, 0.5, 0.85);
  return toPcm(buf);
}

export const SOUNDS: Record<string, { make: () => Int16Array; role: string; frames?: number }> = {
  'turn-off.mp3': { make: turnOff, role: 'switch reaches off / power cut' },
  'turn-on.mp3': { make: turnOn, role: 'switch reaches on / power on' },
  'rote.mp3': { make: rote, role: 'knob detent, HOLD tap, backlight' },
  'buzzing.mp3': { make: buzzing, frames: BUZZ_FRAMES, role: 'continuity beeper, looped' },
  'burn.mp3': { make: burn, role: 'meter burnt by a wrong gear' },
  'bomb.mp3': { make: bomb, role: 'polarised capacitor connected reversed' },
  'fire.mp3': { make: fire, role: 'capacitor discharge spark' },
};
