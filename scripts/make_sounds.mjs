// Writes the app's feedback sounds to public/sounds/ as small 16-bit mono WAV
// files made of sine tones. Run with `node scripts/make_sounds.mjs`; the
// output is the same on every run, so the committed files can be checked.

import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const FADE_S = 0.006; // short ramps, so no tone starts or stops with a click

/** One tone or pause: frequency in Hz (0 = silence), length in seconds, level 0..1. */
function samples(parts) {
  const out = [];
  for (const { hz, seconds, level = 0.5 } of parts) {
    const n = Math.round(seconds * RATE);
    const fade = Math.min(Math.round(FADE_S * RATE), Math.floor(n / 2));
    for (let i = 0; i < n; i++) {
      const ramp = Math.min(1, i / fade, (n - 1 - i) / fade);
      const value = hz === 0 ? 0 : Math.sin((2 * Math.PI * hz * i) / RATE) * level * ramp;
      out.push(Math.round(value * 32767));
    }
  }
  return out;
}

function wav(pcm) {
  const data = Buffer.alloc(pcm.length * 2);
  pcm.forEach((v, i) => data.writeInt16LE(v, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // PCM chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const SOUNDS = {
  // Two rising notes: a good scan.
  'success.wav': [
    { hz: 1046.5, seconds: 0.08 },
    { hz: 1568, seconds: 0.12 },
  ],
  // Two low buzzes: a bad scan or a failed check.
  'error.wav': [
    { hz: 220, seconds: 0.16, level: 0.6 },
    { hz: 0, seconds: 0.06 },
    { hz: 196, seconds: 0.22, level: 0.6 },
  ],
  // One plain beep, the stand-in when error.wav cannot play.
  'beep.wav': [{ hz: 880, seconds: 0.15 }],
  // A bright three-note chime, twice: a new job order (the notification channels' sound).
  'joborderalert.wav': [
    { hz: 880, seconds: 0.12, level: 0.6 },
    { hz: 1174.7, seconds: 0.12, level: 0.6 },
    { hz: 1568, seconds: 0.22, level: 0.6 },
    { hz: 0, seconds: 0.18 },
    { hz: 880, seconds: 0.12, level: 0.6 },
    { hz: 1174.7, seconds: 0.12, level: 0.6 },
    { hz: 1568, seconds: 0.3, level: 0.6 },
  ],
  // Three rising notes: an attendance punch stored (the name is spelt as the app asks for it).
  'attendence_mark.wav': [
    { hz: 784, seconds: 0.09 },
    { hz: 988, seconds: 0.09 },
    { hz: 1318.5, seconds: 0.18 },
  ],
};

const dir = fileURLToPath(new URL('../public/sounds/', import.meta.url));
mkdirSync(dir, { recursive: true });
for (const [name, parts] of Object.entries(SOUNDS)) {
  const bytes = wav(samples(parts));
  writeFileSync(`${dir}${name}`, bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
