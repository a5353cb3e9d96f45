import {
  closeSync,
  constants,
  fstatSync,
  futimesSync,
  mkdirSync,
  openSync,
  readSync,
  readdirSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { tooLarge } from './pack-files.ts';
import { PackError } from './problems.ts';

const chunkBytes = 1024 * 1024;

/**
 * Copies the media folder `source` to the new folder `target`, keeping modification times
 * (they are part of the media validators). Links are never followed and a file is never read
 * past `maxBytes`: the pack was checked before, and a link or a grown file found now (the pack
 * changed during the import) refuses the import rather than publishing it.
 */
export function copyMediaFolder(source: string, target: string, maxBytes: number): void {
  mkdirSync(target);
  const folders = [''];
  const buffer = Buffer.allocUnsafe(chunkBytes);
  while (folders.length > 0) {
    const folder = folders.pop()!;
    for (const entry of readdirSync(join(source, folder), { withFileTypes: true })) {
      const path = folder ? `${folder}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        mkdirSync(join(target, path));
        folders.push(path);
      } else if (entry.isFile()) {
        copyFile(join(source, path), join(target, path), `media/${path}`, maxBytes, buffer);
      } else {
        throw new PackError([`media/${path}: not a plain file (it changed during the import)`]);
      }
    }
  }
}

function copyFile(from: string, to: string, name: string, maxBytes: number, buffer: Buffer) {
  let input: number;
  try {
    input = openSync(from, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    // ELOOP: the file was replaced by a link since the check.
    if ((error as NodeJS.ErrnoException).code !== 'ELOOP') throw error;
    throw new PackError([`${name}: a symbolic link (it changed during the import)`]);
  }
  try {
    const info = fstatSync(input);
    if (!info.isFile()) throw new PackError([`${name}: not a plain file`]);
    if (info.size > maxBytes) throw new PackError([`${name}: ${tooLarge(info.size, maxBytes)}`]);
    const output = openSync(to, 'wx');
    try {
      let copied = 0;
      for (let read = readSync(input, buffer); read > 0; read = readSync(input, buffer)) {
        copied += read;
        if (copied > maxBytes) throw new PackError([`${name}: ${tooLarge(copied, maxBytes)}`]);
        for (let written = 0; written < read;) {
          written += writeSync(output, buffer, written, read - written);
        }
      }
      futimesSync(output, info.atime, info.mtime);
    } finally {
      closeSync(output);
    }
  } finally {
    closeSync(input);
  }
}
