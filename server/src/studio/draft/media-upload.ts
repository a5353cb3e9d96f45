import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputInfo } from 'sharp';
import { type MediaKind, sniffMedia } from '../../content/media-kinds.ts';
import { tooLarge } from '../../content/pack-files.ts';
import { writeBinaryFile } from './draft-files.ts';

/** What an uploaded file is for: a picture of a POI, a route or a page, or a spoken story. */
export type UploadPurpose = 'poi' | 'route' | 'page' | 'audio';

export const uploadPurposes: readonly UploadPurpose[] = ['poi', 'route', 'page', 'audio'];

/** An upload refused, with the status and a reason the editor can act on. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadRefused';
  }
}

/** What the draft keeps of an upload. */
export interface StoredUpload {
  /** Path below the pack's media/ folder, as the pack's fields name it. */
  path: string;
  kind: MediaKind;
  bytes: number;
  width?: number;
  height?: number;
  /** Length of a story, in seconds. */
  duration?: number;
}

/**
 * Longest side of a picture in the guide. The guide shows pictures at most about 400 CSS
 * pixels wide on a phone (the demo's are 800 × 600): twice that for sharp screens, and room to
 * zoom in the picture viewer.
 */
const pictureMaxSide = 1600;
/** JPEG quality of re-encoded pictures: no visible loss, a third of a camera's bytes. */
const jpegQuality = 82;

const pictureKinds = new Set<MediaKind>([
  'JPEG picture',
  'PNG picture',
  'WebP picture',
  'GIF picture',
  'AVIF picture',
]);

/** A name for the file from the uploaded one: lower-case letters, digits and dashes. */
function baseName(filename: string): string {
  const stem = filename.replace(/\.[^.]*$/, '');
  const made = stem
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return made || 'file';
}

/** A path below `media/` that no file of the draft has yet. */
function freePath(mediaDir: string, folder: string, name: string, ext: string): string {
  for (let n = 1; ; n++) {
    const path = `${folder}/${n === 1 ? name : `${name}-${n}`}${ext}`;
    if (!existsSync(join(mediaDir, path))) return path;
  }
}

/**
 * Judges an uploaded file by its bytes and stores it in the draft's media folder: a picture
 * turned upright, resized to fit `pictureMaxSide` and re-encoded (JPEG, or PNG where it has
 * transparency; metadata such as a camera's location dropped); a story kept as it is when it
 * is an MP3 whose duration can be read. Anything else, or a file over `maxBytes`, is refused
 * with the reason.
 */
export async function storeUpload(
  packDir: string,
  upload: { filename: string; bytes: Buffer; purpose: UploadPurpose; language?: string },
  maxBytes: number,
): Promise<StoredUpload> {
  const { filename, bytes, purpose } = upload;
  if (bytes.length > maxBytes)
    throw new UploadRefused(413, `"${filename}" has ${tooLarge(bytes.length, maxBytes)}.`);
  if (bytes.length === 0) throw new UploadRefused(400, `"${filename}" is empty.`);
  const kind = sniffMedia(bytes.subarray(0, 4096));
  const mediaDir = join(packDir, 'media');
  const name = baseName(filename);
  if (purpose === 'audio') {
    if (kind !== 'MP3 sound') {
      throw new UploadRefused(
        415,
        `"${filename}" holds ${kind ? `a ${kind}` : 'no sound the guide plays'}, not an MP3 ` +
          'sound; convert it to MP3 (for example 64 kbit/s mono for speech) and upload that.',
      );
    }
    const duration = await mp3Duration(bytes);
    if (duration === undefined) {
      throw new UploadRefused(
        415,
        `"${filename}" starts like an MP3 but its length cannot be read.`,
      );
    }
    const folder = upload.language ? `audio/${upload.language}` : 'audio';
    const path = freePath(mediaDir, folder, name, '.mp3');
    writeBinaryFile(join(mediaDir, path), bytes);
    return { path, kind, bytes: bytes.length, duration };
  }
  if (!kind || !pictureKinds.has(kind)) {
    throw new UploadRefused(
      415,
      `"${filename}" holds ${kind ? `a ${kind}` : 'nothing the guide shows'}, not a picture; ` +
        'upload a JPEG, PNG or WebP picture.',
    );
  }
  let picture: { data: Buffer; info: OutputInfo };
  let alpha: boolean;
  // Loaded at the first upload: the picture library weighs some 14 MB in every server process.
  const { default: sharp } = await import('sharp');
  try {
    const image = sharp(bytes, { limitInputPixels: 100_000_000 }).rotate().resize({
      width: pictureMaxSide,
      height: pictureMaxSide,
      fit: 'inside',
      withoutEnlargement: true,
    });
    alpha = (await sharp(bytes).stats()).isOpaque === false;
    picture = alpha
      ? await image.png({ palette: true }).toBuffer({ resolveWithObject: true })
      : await image
          .jpeg({ quality: jpegQuality, mozjpeg: true })
          .toBuffer({ resolveWithObject: true });
  } catch (error) {
    // sharp refuses broken or truncated pictures; the editor hears why in a word.
    throw new UploadRefused(
      415,
      `"${filename}" cannot be read as a picture (${(error as Error).message}).`,
    );
  }
  const path = freePath(mediaDir, `images/${purpose}s`, name, alpha ? '.png' : '.jpg');
  writeBinaryFile(join(mediaDir, path), picture.data);
  return {
    path,
    kind: alpha ? 'PNG picture' : 'JPEG picture',
    bytes: picture.data.length,
    width: picture.info.width,
    height: picture.info.height,
  };
}

/** The length in seconds of an MP3, or undefined when it cannot be read. */
async function mp3Duration(bytes: Uint8Array): Promise<number | undefined> {
  try {
    // Loaded at the first upload of a story, not in every server process.
    const { parseBuffer } = await import('music-metadata');
    const metadata = await parseBuffer(
      bytes,
      { mimeType: 'audio/mpeg', size: bytes.length },
      { duration: true },
    );
    const duration = metadata.format.duration;
    return duration !== undefined && Number.isFinite(duration) && duration > 0
      ? duration
      : undefined;
  } catch {
    // Not parseable as MP3: the caller refuses the file.
    return undefined;
  }
}
