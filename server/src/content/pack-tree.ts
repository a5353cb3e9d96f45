import {
  type BigIntStats,
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  readdirSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { PackError } from './problems.ts';

/** What one entry of a pack was when the pack was walked. */
export interface PackEntry {
  kind: 'file' | 'folder' | 'link' | 'other';
  /** Device and inode: which file it is, whatever its name says later. */
  dev: bigint;
  ino: bigint;
  size: number;
  /** Names the file has; a plain file of the pack has one. */
  links: number;
}

/** Thrown when a file or folder of the pack is not the one walked: it changed since. */
export class PackChangedError extends PackError {
  constructor(path: string, what = 'changed during the import') {
    super([`${path}: ${what}; import again once the pack stays as it is`]);
  }
}

/**
 * Linux names every open file below /proc/self/fd: a folder opened there is reached again
 * through its open handle, never through its names, so no link on the way is followed (what
 * openat does in C). Elsewhere every folder is opened by its path, and each file and folder
 * opened is compared with what the walk saw instead.
 */
const handles = existsSync('/proc/self/fd');

const folderFlags = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;
// Not blocking: a pipe put in the place of a file must not stop the import.
const fileFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

function kindOf(info: BigIntStats): PackEntry['kind'] {
  if (info.isSymbolicLink()) return 'link';
  if (info.isDirectory()) return 'folder';
  return info.isFile() ? 'file' : 'other';
}

function entryOf(info: BigIntStats): PackEntry {
  return {
    kind: kindOf(info),
    dev: info.dev,
    ino: info.ino,
    size: Number(info.size),
    links: Number(info.nlink),
  };
}

function sameFile(entry: PackEntry, info: BigIntStats): boolean {
  return entry.dev === info.dev && entry.ino === info.ino;
}

/**
 * A pack folder as it was when walked: every entry below it with its identity, read back
 * only through folders opened without following links, and each file read only when it is
 * still the one walked (device, inode, size) and, when read again, still holds the bytes read
 * first. What is checked is thus what is imported, whatever is renamed, replaced, linked or
 * rewritten in the pack meanwhile.
 */
export class PackTree {
  /**
   * SHA-256 of each file's bytes as first read: a big pack's route files are read again as
   * the import stages their answers, so that their texts need not all be held at once.
   */
  private readonly digests = new Map<string, string>();

  private constructor(
    /** The pack folder as given (a link to it is the caller's own choice). */
    readonly root: string,
    private readonly rootEntry: PackEntry,
    private readonly entries: ReadonlyMap<string, PackEntry>,
  ) {}

  /** Walks the pack below `root`, which must be a folder; no link below it is entered. */
  static walk(root: string): PackTree {
    const fd = openSync(root, constants.O_RDONLY | constants.O_DIRECTORY);
    let rootEntry: PackEntry;
    try {
      rootEntry = entryOf(fstatSync(fd, { bigint: true }));
    } finally {
      closeSync(fd);
    }
    const entries = new Map<string, PackEntry>();
    const tree = new PackTree(root, rootEntry, entries);
    // A loop with a stack: folders may nest deeply.
    const folders = [''];
    while (folders.length > 0) {
      const folder = folders.pop()!;
      tree.inFolder(folder, (at) => {
        const names = readdirSync(at.listing).sort();
        for (const name of names) {
          const path = folder ? `${folder}/${name}` : name;
          const entry = entryOf(lstatSync(at.child(name), { bigint: true }));
          entries.set(path, entry);
          if (entry.kind === 'folder') folders.push(path);
        }
      });
    }
    return tree;
  }

  /**
   * The walked path that `path` names when both are compared in Unicode NFC: a Mac writes
   * "é" as "e" and a combining accent in file names, while texts hold the one character.
   * The path as walked, or `path` itself when no entry has that form.
   */
  walkedName(path: string): string {
    if (this.entries.has(path)) return path;
    const wanted = path.normalize('NFC');
    for (const walked of this.entries.keys()) {
      if (walked.normalize('NFC') === wanted) return walked;
    }
    return path;
  }

  /** The entry at `path` ("media/images/a.jpg") as walked, if there was one. */
  entry(path: string): PackEntry | undefined {
    return this.entries.get(path);
  }

  /** Paths and entries below `folder` ('' for the whole pack), in name order. */
  below(folder: string): [string, PackEntry][] {
    const prefix = folder ? `${folder}/` : '';
    return [...this.entries]
      .filter(([path]) => path.startsWith(prefix))
      .sort(([a], [b]) => (a < b ? -1 : 1));
  }

  /** The direct children of `folder` as [name, entry], in name order. */
  children(folder: string): [string, PackEntry][] {
    const prefix = folder ? `${folder}/` : '';
    return this.below(folder)
      .filter(([path]) => !path.slice(prefix.length).includes('/'))
      .map(([path, entry]) => [path.slice(prefix.length), entry]);
  }

  /**
   * The pack path `file` names, relative to the pack ("geo/./a.geojson" is "geo/a.geojson"),
   * or undefined when it leaves the pack or is not relative.
   */
  static inside(file: string): string | undefined {
    if (file === '' || file.includes('\\') || file.includes('\0')) return undefined;
    const path = posix.normalize(file);
    if (posix.isAbsolute(path) || path === '..' || path.startsWith('../')) return undefined;
    return path === '.' ? undefined : path.replace(/\/$/, '');
  }

  /** The first link or non-folder on the way to `path`, when there is one. */
  blockedAt(path: string): string | undefined {
    const parts = path.split('/');
    for (let i = 1; i < parts.length; i++) {
      const at = parts.slice(0, i).join('/');
      if (this.entries.get(at)?.kind !== 'folder') return at;
    }
    return undefined;
  }

  /** The bytes of the plain file at `path`, which must still be the one walked. */
  read(path: string): Buffer {
    const fd = this.open(path);
    try {
      const entry = this.entries.get(path)!;
      const bytes = Buffer.allocUnsafe(entry.size);
      let filled = 0;
      while (filled < bytes.length) {
        const read = readSync(fd, bytes, filled, bytes.length - filled, filled);
        if (read === 0) break;
        filled += read;
      }
      // Shorter now, or longer: it changed since the walk.
      if (filled !== entry.size || readSync(fd, Buffer.alloc(1), 0, 1, filled) !== 0) {
        throw new PackChangedError(path);
      }
      // Rewritten in place, same size: other bytes than those read before.
      const digest = createHash('sha256').update(bytes).digest('base64');
      const first = this.digests.get(path);
      if (first === undefined) this.digests.set(path, digest);
      else if (first !== digest) throw new PackChangedError(path);
      return bytes;
    } finally {
      closeSync(fd);
    }
  }

  /**
   * Opens the plain file at `path` for reading, through folders opened without following
   * links, and only when it is the file walked, of the size walked; the caller closes it.
   */
  open(path: string): number {
    const entry = this.entries.get(path);
    if (entry?.kind !== 'file') throw new PackChangedError(path, 'not a plain file of the pack');
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.slice(0, slash);
    return this.inFolder(folder, (at) => {
      let fd: number;
      try {
        fd = openSync(at.child(path.slice(slash + 1)), fileFlags);
      } catch (error) {
        // Gone, or a link now (ELOOP): replaced since the walk.
        if (isChange(error)) throw new PackChangedError(path);
        throw error;
      }
      const info = fstatSync(fd, { bigint: true });
      if (!info.isFile() || !sameFile(entry, info) || Number(info.size) !== entry.size) {
        closeSync(fd);
        throw new PackChangedError(path);
      }
      return fd;
    });
  }

  /**
   * Throws a PackChangedError when a folder of the pack is no longer the one walked when
   * reached by its name: renamed, or replaced by a link. Asked once everything is read.
   */
  assertUnchanged(): void {
    for (const [path, entry] of this.entries) {
      if (entry.kind === 'folder') this.inFolder(path, () => undefined);
    }
  }

  /**
   * Runs `use` with `folder` opened: `listing` lists it and `child(name)` names an entry in
   * it. Every folder from the pack's root down is opened without following a link and must
   * be the folder walked.
   */
  private inFolder<T>(folder: string, use: (at: FolderAt) => T): T {
    let fd = this.openRoot();
    try {
      let path = '';
      for (const part of folder ? folder.split('/') : []) {
        path = path ? `${path}/${part}` : part;
        let next: number;
        try {
          next = openSync(handles ? `/proc/self/fd/${fd}/${part}` : this.full(path), folderFlags);
        } catch (error) {
          // Gone, a link (ELOOP) or a file (ENOTDIR) now: replaced since the walk.
          if (isChange(error) || (error as NodeJS.ErrnoException).code === 'ENOTDIR') {
            throw new PackChangedError(path);
          }
          throw error;
        }
        closeSync(fd);
        fd = next;
        const entry = this.entries.get(path);
        if (!entry || !sameFile(entry, fstatSync(fd, { bigint: true }))) {
          throw new PackChangedError(path);
        }
      }
      const listing = handles ? `/proc/self/fd/${fd}` : this.full(folder);
      return use({ listing, child: (name) => `${listing}/${name}` });
    } finally {
      closeSync(fd);
    }
  }

  private openRoot(): number {
    let fd: number;
    try {
      fd = openSync(this.root, constants.O_RDONLY | constants.O_DIRECTORY);
    } catch (error) {
      if (isChange(error)) throw new PackChangedError(this.root);
      throw error;
    }
    if (!sameFile(this.rootEntry, fstatSync(fd, { bigint: true }))) {
      closeSync(fd);
      throw new PackChangedError(this.root);
    }
    return fd;
  }

  private full(path: string): string {
    return path ? `${this.root}/${path}` : this.root;
  }
}

interface FolderAt {
  listing: string;
  child(name: string): string;
}

/** Errors that mean an entry is gone or became a link since the walk. */
function isChange(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ELOOP';
}
