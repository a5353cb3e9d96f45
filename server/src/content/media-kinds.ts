/** What a media file is, judged by its first bytes rather than by its name. */

/** Bytes read from the start of a file to judge it. */
export const sniffBytes = 4096;

export type MediaKind =
  | 'JPEG picture'
  | 'PNG picture'
  | 'WebP picture'
  | 'GIF picture'
  | 'AVIF picture'
  | 'SVG picture'
  | 'MP3 sound'
  | 'AAC sound'
  | 'M4A sound'
  | 'Ogg sound'
  | 'WAV sound'
  | 'WebM film'
  | 'WebVTT captions'
  | 'web page'
  | 'text';

/** The kinds a file with each extension may hold; the first is the one to name. */
export const kindsByExtension: Readonly<Record<string, readonly MediaKind[]>> = {
  '.jpg': ['JPEG picture'],
  '.jpeg': ['JPEG picture'],
  '.png': ['PNG picture'],
  '.webp': ['WebP picture'],
  '.gif': ['GIF picture'],
  '.avif': ['AVIF picture'],
  '.svg': ['SVG picture'],
  '.mp3': ['MP3 sound'],
  '.m4a': ['M4A sound'],
  '.mp4': ['M4A sound'],
  '.aac': ['AAC sound', 'M4A sound'],
  '.ogg': ['Ogg sound'],
  '.oga': ['Ogg sound'],
  '.opus': ['Ogg sound'],
  '.wav': ['WAV sound'],
  '.webm': ['WebM film'],
  '.vtt': ['WebVTT captions'],
};

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (bytes[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** The kind of the file that starts with `bytes`, or undefined when it is none of these. */
export function sniffMedia(bytes: Uint8Array): MediaKind | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'JPEG picture';
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'PNG picture';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'GIF picture';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'WebP picture';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WAVE')) return 'WAV sound';
  if (ascii(bytes, 0, 'OggS')) return 'Ogg sound';
  if (ascii(bytes, 0, '\x1a\x45\xdf\xa3')) return 'WebM film';
  if (ascii(bytes, 4, 'ftyp')) {
    return ascii(bytes, 8, 'avif') || ascii(bytes, 8, 'avis') ? 'AVIF picture' : 'M4A sound';
  }
  if (ascii(bytes, 0, 'ID3')) return afterTag(bytes);
  const frame = audioFrame(bytes, 0);
  if (frame) return frame;
  return textKind(bytes);
}

/** An MPEG audio frame at `at`: MP3 (layers I–III) or AAC in ADTS (layer bits 00). */
function audioFrame(bytes: Uint8Array, at: number): MediaKind | undefined {
  const first = bytes[at];
  const second = bytes[at + 1];
  if (first !== 0xff || second === undefined || (second & 0xe0) !== 0xe0) return undefined;
  if ((second & 0x06) !== 0) return 'MP3 sound';
  return (second & 0xf0) === 0xf0 ? 'AAC sound' : undefined;
}

/** An ID3 tag leads MP3 files, and some AAC ones: the frame after it tells them apart. */
function afterTag(bytes: Uint8Array): MediaKind {
  const size =
    ((bytes[6]! & 0x7f) << 21) |
    ((bytes[7]! & 0x7f) << 14) |
    ((bytes[8]! & 0x7f) << 7) |
    (bytes[9]! & 0x7f);
  return audioFrame(bytes, 10 + size) ?? 'MP3 sound';
}

/** SVG, a web page or other text; undefined for bytes that are not text. */
function textKind(bytes: Uint8Array): MediaKind | undefined {
  for (const byte of bytes) {
    if (byte === 0 || (byte < 0x20 && byte !== 0x09 && byte !== 0x0a && byte !== 0x0d)) {
      return undefined;
    }
  }
  let text = Buffer.from(bytes)
    .toString('utf8')
    .replace(/^\uFEFF/, '');
  // Skip what may come before the root element: blanks, the XML declaration, comments, a
  // doctype. A cut-off start (a long comment) stays unknown text.
  const lead = /^(?:\s+|<\?xml[^>]*\?>|<!--[\s\S]*?-->|<!DOCTYPE\s+svg[^>]*>)/i;
  for (let match = lead.exec(text); match; match = lead.exec(text)) {
    text = text.slice(match[0].length);
  }
  if (/^<svg[\s>]/i.test(text)) return 'SVG picture';
  if (/^WEBVTT(?:[ \t\r\n]|$)/.test(text)) return 'WebVTT captions';
  if (/^<(?:!doctype\s+html|html)[\s>]/i.test(text)) return 'web page';
  return 'text';
}
