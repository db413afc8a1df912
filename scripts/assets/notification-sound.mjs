// Makes the notification chime "public/assets/audio/sound_velto.mp3": two soft bell tones
// (E6 then B6) with a quick attack and an exponential fade, mono 44.1 kHz, 128 kb/s MP3.
// Run: node scripts/assets/notification-sound.mjs
import { Mp3Encoder } from '@breezystack/lamejs';
import { writeFileSync } from 'node:fs';

const RATE = 44100;
const SECONDS = 0.9;
const samples = new Int16Array(Math.round(RATE * SECONDS));

const tones = [
  { start: 0, frequency: 1318.5, length: 0.55 },
  { start: 0.16, frequency: 1975.5, length: 0.74 },
];

for (let i = 0; i < samples.length; i += 1) {
  const t = i / RATE;
  let value = 0;
  for (const tone of tones) {
    const local = t - tone.start;
    if (local < 0 || local > tone.length) continue;
    const attack = Math.min(1, local / 0.008);
    const decay = Math.exp(-local * 6.5);
    const fadeOut = Math.min(1, (tone.length - local) / 0.05);
    // A touch of the octave gives the tone a bell-like colour.
    const wave =
      Math.sin(2 * Math.PI * tone.frequency * local) + 0.25 * Math.sin(4 * Math.PI * tone.frequency * local);
    value += 0.32 * attack * decay * fadeOut * wave;
  }
  samples[i] = Math.max(-32767, Math.min(32767, Math.round(value * 32767)));
}

const encoder = new Mp3Encoder(1, RATE, 128);
const chunks = [];
const BLOCK = 1152;
for (let i = 0; i < samples.length; i += BLOCK) {
  const part = encoder.encodeBuffer(samples.subarray(i, i + BLOCK));
  if (part.length) chunks.push(Buffer.from(part.buffer, part.byteOffset, part.length));
}
const tail = encoder.flush();
if (tail.length) chunks.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));

const output = new URL('../../public/assets/audio/sound_velto.mp3', import.meta.url);
writeFileSync(output, Buffer.concat(chunks));
console.log(`sound_velto.mp3: ${Buffer.concat(chunks).length} bytes`);
