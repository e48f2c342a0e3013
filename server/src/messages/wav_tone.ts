// A short spoken-style chime as a 16-bit mono WAV, made in code: the demo's voice broadcast needs real
// audio that plays, and no recording is kept in the repository.

/** Two soft tones (a rising "ding-dong") of `seconds` at `rate` samples per second. */
export function wavTone(seconds = 3, rate = 16_000): Buffer {
  const samples = Math.max(1, Math.round(seconds * rate));
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples * 2, 40);
  const half = samples / 2;
  for (let i = 0; i < samples; i++) {
    const inTone = i < half ? i : i - half;
    const freq = i < half ? 660 : 523.25;
    // A quick attack and a slow fade, so neither tone clicks.
    const env = Math.min(1, inTone / (rate * 0.02)) * Math.exp((-3 * inTone) / half);
    const v = Math.sin((2 * Math.PI * freq * i) / rate) * env * 0.45;
    out.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return out;
}
