// Writes assets/sounds/alert.wav, the new-message chime: two soft bell tones
// (A5 then E6), 16-bit mono PCM at 22050 Hz, about 250 ms.
// Run once with `node scripts/makeAlertSound.js`; the output is committed.
/* global __dirname */
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const path = require('node:path');

const RATE = 22050;
const SECONDS = 0.25;
const PEAK = 0.55;
const TONES = [
  { freq: 880, start: 0, decay: 0.06 },
  { freq: 1318.51, start: 0.085, decay: 0.07 },
];

function tone({ freq, start, decay }, t) {
  const local = t - start;
  if (local < 0) return 0;
  const attack = Math.min(1, local / 0.004); // a 4 ms ramp keeps the onset click-free
  const envelope = attack * Math.exp(-local / decay);
  const w = 2 * Math.PI * freq * local;
  return envelope * (Math.sin(w) + 0.25 * Math.sin(2 * w) + 0.08 * Math.sin(3 * w));
}

function samples() {
  const count = Math.round(RATE * SECONDS);
  const fadeFrom = count - Math.round(RATE * 0.015);
  const raw = Array.from({ length: count }, (_, i) => {
    const fade = i < fadeFrom ? 1 : (count - 1 - i) / (count - 1 - fadeFrom);
    return fade * TONES.reduce((sum, t) => sum + tone(t, i / RATE), 0);
  });
  const max = Math.max(...raw.map(Math.abs));
  return raw.map((v) => Math.round((v / max) * PEAK * 32767));
}

function wav(pcm) {
  const data = Buffer.alloc(pcm.length * 2);
  pcm.forEach((v, i) => data.writeInt16LE(v, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28); // byte rate
  header.writeUInt16LE(2, 32); // block align
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const out = path.join(__dirname, '..', 'assets', 'sounds', 'alert.wav');
fs.writeFileSync(out, wav(samples()));
