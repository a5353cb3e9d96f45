import { randomBytes } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  lstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** Thrown when a tool would write through a link or over a file it was not told to replace. */
export class OutputError extends Error {
  override name = 'OutputError';
}

export interface OutputOptions {
  /** Whether files that exist already are replaced (never written through); else refused. */
  replace?: boolean;
  /** The permissions of new files; 0o644 when not given. */
  mode?: number;
  /** What the refusal of an existing file tells the operator to do. */
  whenExists?: string;
}

/**
 * A folder a command writes its files into (signs, a static export, QR codes), which never
 * writes through a symbolic link: not the folder's own, not one of a folder below it, not one
 * in a file's place. A file that exists already is refused unless the command is told to
 * replace it, and is then replaced by a new file renamed over it, so that a link in its place
 * is replaced itself and what it points at is never touched.
 */
export class OutputFolder {
  private constructor(
    readonly dir: string,
    private readonly options: OutputOptions,
  ) {}

  /** Opens `dir` for writing, making it when it does not exist. */
  static open(dir: string, options: OutputOptions = {}): OutputFolder {
    const info = lstatSync(dir, { throwIfNoEntry: false });
    if (info?.isSymbolicLink()) {
      throw new OutputError(`${dir} is a symbolic link; give the folder it points at instead`);
    }
    if (info && !info.isDirectory()) throw new OutputError(`${dir} is not a folder`);
    if (!info) mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return new OutputFolder(dir, options);
  }

  /**
   * Writes every file of `files`, [name, data]; when one of them exists and is not to be
   * replaced, refuses before writing any.
   */
  writeAll(files: readonly (readonly [string, string | Uint8Array])[]): void {
    if (!this.options.replace) {
      for (const [name] of files) {
        const target = join(this.dir, name);
        if (lstatSync(target, { throwIfNoEntry: false })) throw this.exists(target);
      }
    }
    for (const [name, data] of files) this.write(name, data);
  }

  /** Writes `data` as the file `name` ("route-1-en.html", "media/images/a.jpg"). */
  write(name: string, data: string | Uint8Array): void {
    const target = join(this.dir, name);
    this.makeFolders(dirname(name));
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    const mode = this.options.mode ?? 0o644;
    if (!this.options.replace) {
      writeNew(target, bytes, mode, () => this.exists(target));
      return;
    }
    const temporary = join(dirname(target), `.${randomBytes(6).toString('hex')}.part`);
    writeNew(temporary, bytes, mode, () => new OutputError(`${temporary} exists`));
    try {
      renameSync(temporary, target);
    } catch (error) {
      // A folder in the file's place, say: the temporary file goes, the error is reported.
      rmSync(temporary, { force: true });
      throw error;
    }
  }

  private exists(target: string): OutputError {
    const hint = this.options.whenExists ?? 'give --replace to replace it';
    return new OutputError(`${target} exists; ${hint}`);
  }

  /** Makes the folders of `folder` below the output folder, refusing links among them. */
  private makeFolders(folder: string): void {
    let path = this.dir;
    for (const part of folder === '.' ? [] : folder.split(/[\\/]/)) {
      path = join(path, part);
      const info = lstatSync(path, { throwIfNoEntry: false });
      if (info?.isSymbolicLink()) throw new OutputError(`${path} is a symbolic link`);
      if (info && !info.isDirectory()) throw new OutputError(`${path} is not a folder`);
      if (!info) mkdirSync(path);
    }
  }
}

/** Writes a new file: refused when anything, a link among them, has the name already. */
function writeNew(path: string, bytes: Uint8Array, mode: number, exists: () => OutputError): void {
  let fd: number;
  try {
    // O_EXCL with O_CREAT fails on a link too, even one that points at nothing.
    fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, mode);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw exists();
    throw error;
  }
  try {
    for (let written = 0; written < bytes.length;) {
      written += writeSync(fd, bytes, written, bytes.length - written);
    }
  } finally {
    closeSync(fd);
  }
}
