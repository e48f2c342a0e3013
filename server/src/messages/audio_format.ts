// Recognises the audio formats a voice broadcast may be uploaded in by their bytes, never by the name or
// type the sender claims, and reads the length from the file's own header where the format keeps it.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

export interface AudioFormat {
  mime: string;
  ext: string;
  /** Seconds, or null when the file does not say. */
  durationSeconds: number | null;
}

/**
 * The bytes of an upload, read where a reader looks: an upload is kept on disk, never whole in memory,
 * and a reader only needs headers, box sizes and the last page.
 */
export interface ByteSource {
  readonly length: number;
  /** Up to `count` bytes from `at`; fewer at the end. */
  read(at: number, count: number): Buffer;
  /** The end of the data, with where it starts; enough to find a last Ogg page. */
  tail(): { at: number; bytes: Buffer };
}

export function bufferSource(b: Buffer): ByteSource {
  return {
    length: b.length,
    read: (at, count) => b.subarray(Math.max(0, at), Math.max(0, at + count)),
    tail: () => ({ at: 0, bytes: b }),
  };
}

const WINDOW = 64 * 1024;
/** An Ogg page is at most 65 307 bytes, so the last one starts within this much of the end. */
const TAIL = 128 * 1024;

/** Reads through one window, so walking chunk after chunk costs one read per 64 KiB. */
function fileSource(fd: number, length: number): ByteSource {
  let from = 0;
  let win = Buffer.alloc(0);
  const load = (at: number, count: number) => {
    const buf = Buffer.alloc(Math.max(count, WINDOW));
    const n = readSync(fd, buf, 0, buf.length, at);
    from = at;
    win = buf.subarray(0, n);
  };
  return {
    length,
    read(at, count) {
      if (at < 0 || count <= 0 || at >= length) return Buffer.alloc(0);
      if (at < from || at + Math.min(count, length - at) > from + win.length) load(at, count);
      return win.subarray(at - from, at - from + count);
    },
    tail() {
      const at = Math.max(0, length - TAIL);
      const buf = Buffer.alloc(length - at);
      const n = readSync(fd, buf, 0, buf.length, at);
      return { at, bytes: buf.subarray(0, n) };
    },
  };
}

const ascii = (s: ByteSource, at: number, text: string) =>
  at + text.length <= s.length && s.read(at, text.length).toString('latin1') === text;
const u16le = (s: ByteSource, at: number) => s.read(at, 2).readUInt16LE(0);
const u32le = (s: ByteSource, at: number) => s.read(at, 4).readUInt32LE(0);
const u32be = (s: ByteSource, at: number) => s.read(at, 4).readUInt32BE(0);

/** RIFF/WAVE: the length is the data chunk over the format chunk's byte rate. */
function wav(s: ByteSource): AudioFormat | null {
  if (!ascii(s, 0, 'RIFF') || !ascii(s, 8, 'WAVE')) return null;
  let byteRate = 0;
  let at = 12;
  while (at + 8 <= s.length) {
    const id = s.read(at, 4).toString('latin1');
    const size = u32le(s, at + 4);
    if (id === 'fmt ' && at + 16 <= s.length - 8) byteRate = u32le(s, at + 16);
    if (id === 'data') {
      if (byteRate <= 0) return null;
      const data = Math.min(size, s.length - at - 8);
      return { mime: 'audio/wav', ext: 'wav', durationSeconds: data / byteRate };
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

/** Ogg (Opus or Vorbis): the last page's granule position counts samples at the stream's rate. */
function ogg(s: ByteSource): AudioFormat | null {
  if (!ascii(s, 0, 'OggS') || s.length < 28) return null;
  const segments = s.read(26, 1)[0];
  const packet = 27 + segments;
  let rate = 0;
  let preSkip = 0;
  if (ascii(s, packet, 'OpusHead')) {
    rate = 48_000;
    preSkip = s.length >= packet + 12 ? u16le(s, packet + 10) : 0;
  } else if (s.length >= packet + 16 && s.read(packet, 1)[0] === 1 && ascii(s, packet + 1, 'vorbis')) {
    rate = u32le(s, packet + 12);
  } else {
    return null;
  }
  const tail = s.tail();
  const found = tail.bytes.lastIndexOf('OggS', tail.bytes.length - 4, 'latin1');
  const last = found >= 0 ? tail.at + found : -1;
  let duration: number | null = null;
  if (last >= 0 && last + 14 <= s.length && rate > 0) {
    const granule = Number(s.read(last + 6, 8).readBigUInt64LE(0));
    if (granule > preSkip && granule < Number.MAX_SAFE_INTEGER) duration = (granule - preSkip) / rate;
  }
  return { mime: 'audio/ogg', ext: 'ogg', durationSeconds: duration };
}

const MP3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_RATE = [44_100, 48_000, 32_000];

/** MPEG-1 Layer III, after any ID3v2 tag: a frame header, then the length from its bit rate. */
function mp3(s: ByteSource): AudioFormat | null {
  let at = 0;
  if (ascii(s, 0, 'ID3') && s.length >= 10) {
    const b = s.read(0, 10);
    at = 10 + ((b[6] & 0x7f) << 21) + ((b[7] & 0x7f) << 14) + ((b[8] & 0x7f) << 7) + (b[9] & 0x7f);
  }
  if (at + 4 > s.length) return null;
  const h = u32be(s, at);
  const sync = h >>> 21 === 0x7ff;
  const mpeg1 = ((h >>> 19) & 3) === 3;
  const layer3 = ((h >>> 17) & 3) === 1;
  const kbps = MP3_KBPS[(h >>> 12) & 0xf];
  const rate = MP3_RATE[(h >>> 10) & 3];
  if (!sync || !mpeg1 || !layer3 || !kbps || !rate) return null;
  // The second frame must follow where the first one says it ends: two headers are no accident.
  const frame = Math.floor((144_000 * kbps) / rate) + ((h >>> 9) & 1);
  if (at + frame + 2 <= s.length && (s.read(at + frame, 2).readUInt16BE(0) & 0xffe0) !== 0xffe0) return null;
  return { mime: 'audio/mpeg', ext: 'mp3', durationSeconds: ((s.length - at) * 8) / (kbps * 1000) };
}

/** MPEG-4 audio (.m4a): an "ftyp" box of an audio brand; the length is in "moov"/"mvhd". */
function m4a(s: ByteSource): AudioFormat | null {
  if (!ascii(s, 4, 'ftyp') || s.length < 12) return null;
  const brand = s.read(8, 4).toString('latin1');
  if (!['M4A ', 'M4B ', 'mp42', 'isom', 'dash'].includes(brand)) return null;
  let duration: number | null = null;
  const moov = findBox(s, 0, s.length, 'moov');
  const mvhd = moov ? findBox(s, moov.start, moov.end, 'mvhd') : null;
  if (mvhd && mvhd.start + 32 <= mvhd.end) {
    const b = s.read(mvhd.start, 32);
    const v = b[0];
    const scale = v === 1 ? b.readUInt32BE(20) : b.readUInt32BE(12);
    const units = v === 1 ? Number(b.readBigUInt64BE(24)) : b.readUInt32BE(16);
    if (scale > 0) duration = units / scale;
  }
  return { mime: 'audio/mp4', ext: 'm4a', durationSeconds: duration };
}

function findBox(
  s: ByteSource,
  from: number,
  to: number,
  type: string,
): { start: number; end: number } | null {
  let at = from;
  while (at + 8 <= to) {
    const size = u32be(s, at);
    if (size < 8 || at + size > to) return null;
    if (s.read(at + 4, 4).toString('latin1') === type) return { start: at + 8, end: at + size };
    at += size;
  }
  return null;
}

const READERS = [wav, ogg, mp3, m4a];

function sniff(source: ByteSource): AudioFormat | null {
  for (const read of READERS) {
    const found = read(source);
    if (found) {
      const d = found.durationSeconds;
      return { ...found, durationSeconds: d !== null && Number.isFinite(d) && d >= 0 ? d : null };
    }
  }
  return null;
}

/** The format of the bytes, or null when they are none of the accepted audio formats. */
export function sniffAudio(bytes: Buffer): AudioFormat | null {
  return sniff(bufferSource(bytes));
}

/** The same for a file on disk, read in pieces. */
export function sniffAudioFile(path: string): AudioFormat | null {
  const fd = openSync(path, 'r');
  try {
    return sniff(fileSource(fd, fstatSync(fd).size));
  } finally {
    closeSync(fd);
  }
}

export const ACCEPTED_AUDIO = 'WAV, MP3, OGG (Opus/Vorbis) atau M4A';
