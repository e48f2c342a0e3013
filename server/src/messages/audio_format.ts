// Recognises the audio formats a voice broadcast may be uploaded in by their bytes, never by the name or
// type the sender claims, and reads the length from the file's own header where the format keeps it.

export interface AudioFormat {
  mime: string;
  ext: string;
  /** Seconds, or null when the file does not say. */
  durationSeconds: number | null;
}

const ascii = (b: Buffer, at: number, text: string) =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** RIFF/WAVE: the length is the data chunk over the format chunk's byte rate. */
function wav(b: Buffer): AudioFormat | null {
  if (!ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WAVE')) return null;
  let byteRate = 0;
  let at = 12;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= b.length - 8) byteRate = b.readUInt32LE(at + 16);
    if (id === 'data') {
      if (byteRate <= 0) return null;
      const data = Math.min(size, b.length - at - 8);
      return { mime: 'audio/wav', ext: 'wav', durationSeconds: data / byteRate };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Ogg (Opus or Vorbis): the last page's granule position counts samples at the stream's rate. */
function ogg(b: Buffer): AudioFormat | null {
  if (!ascii(b, 0, 'OggS') || b.length < 28) return null;
  const segments = b[26];
  const packet = 27 + segments;
  let rate = 0;
  let preSkip = 0;
  if (ascii(b, packet, 'OpusHead')) {
    rate = 48_000;
    preSkip = b.length >= packet + 12 ? b.readUInt16LE(packet + 10) : 0;
  } else if (b.length >= packet + 16 && b[packet] === 1 && ascii(b, packet + 1, 'vorbis')) {
    rate = b.readUInt32LE(packet + 12);
  } else {
    return null;
  }
  const last = b.lastIndexOf('OggS', b.length - 4, 'latin1');
  let duration: number | null = null;
  if (last >= 0 && last + 14 <= b.length && rate > 0) {
    const granule = Number(b.readBigUInt64LE(last + 6));
    if (granule > preSkip && granule < Number.MAX_SAFE_INTEGER) duration = (granule - preSkip) / rate;
  }
  return { mime: 'audio/ogg', ext: 'ogg', durationSeconds: duration };
}

const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_RATE = [44_100, 48_000, 32_000];

/** MPEG-1 Layer III, after any ID3v2 tag: a frame header, then the length from its bit rate. */
function mp3(b: Buffer): AudioFormat | null {
  let at = 0;
  if (ascii(b, 0, 'ID3') && b.length >= 10) {
    at = 10 + ((b[6] & 0x7f) << 21) + ((b[7] & 0x7f) << 14) + ((b[8] & 0x7f) << 7) + (b[9] & 0x7f);
  }
  if (at + 4 > b.length) return null;
  const h = b.readUInt32BE(at);
  const sync = h >>> 21 === 0x7ff;
  const mpeg1 = ((h >>> 19) & 3) === 3;
  const layer3 = ((h >>> 17) & 3) === 1;
  const kbps = MP3_KBPS[(h >>> 12) & 0xf];
  const rate = MP3_RATE[(h >>> 10) & 3];
  if (!sync || !mpeg1 || !layer3 || !kbps || !rate) return null;
  // The second frame must follow where the first one says it ends: two headers are no accident.
  const frame = Math.floor((144_000 * kbps) / rate) + ((h >>> 9) & 1);
  if (at + frame + 2 <= b.length && (b.readUInt16BE(at + frame) & 0xffe0) !== 0xffe0) return null;
  return { mime: 'audio/mpeg', ext: 'mp3', durationSeconds: ((b.length - at) * 8) / (kbps * 1000) };
}

/** MPEG-4 audio (.m4a): an "ftyp" box of an audio brand; the length is in "moov"/"mvhd". */
function m4a(b: Buffer): AudioFormat | null {
  if (!ascii(b, 4, 'ftyp') || b.length < 12) return null;
  const brand = b.toString('latin1', 8, 12);
  if (!['M4A ', 'M4B ', 'mp42', 'isom', 'dash'].includes(brand)) return null;
  let duration: number | null = null;
  const moov = findBox(b, 0, b.length, 'moov');
  const mvhd = moov ? findBox(b, moov.start, moov.end, 'mvhd') : null;
  if (mvhd && mvhd.start + 32 <= mvhd.end) {
    const v = b[mvhd.start];
    const scale = v === 1 ? b.readUInt32BE(mvhd.start + 20) : b.readUInt32BE(mvhd.start + 12);
    const units = v === 1 ? Number(b.readBigUInt64BE(mvhd.start + 24)) : b.readUInt32BE(mvhd.start + 16);
    if (scale > 0) duration = units / scale;
  }
  return { mime: 'audio/mp4', ext: 'm4a', durationSeconds: duration };
}

function findBox(b: Buffer, from: number, to: number, type: string): { start: number; end: number } | null {
  let at = from;
  while (at + 8 <= to) {
    const size = b.readUInt32BE(at);
    if (size < 8 || at + size > to) return null;
    if (b.toString('latin1', at + 4, at + 8) === type) return { start: at + 8, end: at + size };
    at += size;
  }
  return null;
}

const READERS = [wav, ogg, mp3, m4a];

/** The format of the bytes, or null when they are none of the accepted audio formats. */
export function sniffAudio(bytes: Buffer): AudioFormat | null {
  for (const read of READERS) {
    const found = read(bytes);
    if (found) {
      const d = found.durationSeconds;
      return { ...found, durationSeconds: d !== null && Number.isFinite(d) && d >= 0 ? d : null };
    }
  }
  return null;
}

export const ACCEPTED_AUDIO = 'WAV, MP3, OGG (Opus/Vorbis) atau M4A';
