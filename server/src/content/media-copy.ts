import { createHash } from 'node:crypto';
import {
  closeSync,
  futimesSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { mediaVersionOf } from './media-paths.ts';
import { tooLarge } from './pack-files.ts';
import { PackChangedError, type PackTree } from './pack-tree.ts';
import { PackError } from './problems.ts';

const chunkBytes = 1024 * 1024;

/**
 * Copies the folder `folder` of the walked pack `tree` (its media; '' for the whole pack) to
 * the new folder `target`, keeping modification times (they are part of the media
 * validators). Only the entries the walk found are copied, each read through folders opened
 * without following links and only while it is the file the walk found, of its size; one
 * whose version the records name (`versions`, by path below `folder`) must still have those
 * bytes. A file replaced, grown or rewritten since the check refuses the import rather than
 * publishing it.
 */
export function copyMediaFolder(
  tree: PackTree,
  folder: string,
  target: string,
  maxBytes: number,
  versions: ReadonlyMap<string, string> = new Map(),
): void {
  mkdirSync(target);
  const buffer = Buffer.allocUnsafe(chunkBytes);
  for (const [path, entry] of tree.below(folder)) {
    // Served under its name in NFC, as the records name it (see PackTree.walkedName).
    const inside = (folder ? path.slice(folder.length + 1) : path).normalize('NFC');
    if (entry.kind === 'folder') mkdirSync(join(target, inside));
    else if (entry.kind !== 'file') {
      throw new PackError([`${path}: not a plain file (it changed during the import)`]);
    } else if (entry.size > maxBytes) {
      throw new PackError([`${path}: ${tooLarge(entry.size, maxBytes)}`]);
    } else {
      const version = copyFile(tree, path, join(target, inside), buffer);
      const named = versions.get(inside);
      if (named !== undefined && named !== version) throw new PackChangedError(path);
    }
  }
}

/** Copies the pack file `path` to the new file `to`; gives the version of the bytes copied. */
function copyFile(tree: PackTree, path: string, to: string, buffer: Buffer): string {
  const input = tree.open(path);
  const hash = createHash('sha256');
  try {
    const info = fstatSync(input);
    const output = openSync(to, 'wx');
    try {
      let copied = 0;
      for (let read = readSync(input, buffer); read > 0; read = readSync(input, buffer)) {
        copied += read;
        // Grown since the walk: the file is not the one checked.
        if (copied > info.size) throw new PackChangedError(path);
        hash.update(buffer.subarray(0, read));
        for (let written = 0; written < read;) {
          written += writeSync(output, buffer, written, read - written);
        }
      }
      if (copied !== info.size) throw new PackChangedError(path);
      futimesSync(output, info.atime, info.mtime);
    } finally {
      closeSync(output);
    }
  } finally {
    closeSync(input);
  }
  return mediaVersionOf(hash);
}
