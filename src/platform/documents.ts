import type * as NodeFs from 'node:fs/promises';
import { isNodeRuntime } from './runtime';

/**
 * The application documents directory and whole-file text access under it. In the browser the
 * files live in the Origin Private File System, whose root is "/"; under Node in a real directory
 * (VELORA_DOCUMENTS_DIR, else <tmpdir>/velora-documents). Texts are UTF-8, and a write replaces
 * the whole file at once: a reader sees the old text or the new one, never a part.
 */
interface DocumentStore {
  directory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  create(path: string): Promise<void>;
  read(path: string): Promise<string>;
  write(path: string, text: string): Promise<void>;
}

// A scratch file is named <target>.<pid of its writer>.<random>.tmp and renamed over the target.
const SCRATCH_NAME = /\.(\d+)\.[0-9a-z]+\.tmp$/;

/** The scratch file that a write of `target` fills before it replaces the target. */
export function scratchPathOf(target: string): string {
  return `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
}

/** Whether the process with this id is still running (a process of another user counts). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A path that leaves the documents directory. */
export class DocumentPathError extends Error {
  override name = 'DocumentPathError';
}

// A specifier in a variable keeps bundlers from pulling Node's file system into the page.
const NODE_FS = 'node:fs/promises';
const NODE_PATH = 'node:path';
const NODE_OS = 'node:os';

async function nodeStore(): Promise<DocumentStore> {
  const fs = (await import(/* @vite-ignore */ NODE_FS)) as typeof NodeFs;
  const path = (await import(/* @vite-ignore */ NODE_PATH)) as typeof import('node:path');
  const os = (await import(/* @vite-ignore */ NODE_OS)) as typeof import('node:os');

  // A writer killed midway leaves its scratch file; the first opening of a directory in a process,
  // before this process writes there, removes those whose writer is gone (or is this process).
  const removeStaleScratchFiles = async (dir: string): Promise<void> => {
    const names = (await fs.readdir(dir, { recursive: true })).map(String);
    for (const name of names) {
      const pid = SCRATCH_NAME.exec(name)?.[1];
      if (pid === undefined || (Number(pid) !== process.pid && isRunning(Number(pid)))) continue;
      await fs.rm(path.join(dir, name), { force: true });
    }
  };
  const opened = new Map<string, Promise<void>>();

  const directory = async (): Promise<string> => {
    const dir = path.resolve(
      process.env.VELORA_DOCUMENTS_DIR || path.join(os.tmpdir(), 'velora-documents'),
    );
    let opening = opened.get(dir);
    if (opening === undefined) {
      opening = fs.mkdir(dir, { recursive: true }).then(() => removeStaleScratchFiles(dir));
      opened.set(dir, opening);
      // A failed opening is tried again by the next access.
      opening.catch(() => opened.delete(dir));
    }
    await opening;
    return dir;
  };

  const inside = async (file: string): Promise<string> => {
    const root = await directory();
    const resolved = path.resolve(file);
    const relative = path.relative(root, resolved);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) {
      throw new DocumentPathError(`Not a file in the documents directory: ${file}`);
    }
    return resolved;
  };

  return {
    directory,
    async exists(file) {
      try {
        return (await fs.stat(await inside(file))).isFile();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async create(file) {
      const target = await inside(file);
      await fs.mkdir(path.dirname(target), { recursive: true });
      try {
        await fs.writeFile(target, '', { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    },
    async read(file) {
      return fs.readFile(await inside(file), 'utf8');
    },
    async write(file, text) {
      const target = await inside(file);
      const temporary = scratchPathOf(target);
      try {
        const handle = await fs.open(temporary, 'wx');
        try {
          await handle.writeFile(text, 'utf8');
          await handle.sync();
        } finally {
          await handle.close();
        }
        await fs.rename(temporary, target);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    },
  };
}

function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) {
    throw new DocumentPathError(`Not a file in the documents directory: ${path}`);
  }
  return segments;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function opfsStore(): DocumentStore {
  const fileHandle = async (
    path: string,
    create: { directories: boolean; file: boolean },
  ): Promise<FileSystemFileHandle> => {
    const segments = segmentsOf(path);
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) {
      dir = await dir.getDirectoryHandle(segment, { create: create.directories });
    }
    return dir.getFileHandle(segments[segments.length - 1], { create: create.file });
  };
  const existing = { directories: false, file: false };

  return {
    directory: async () => '/',
    async exists(path) {
      try {
        await fileHandle(path, existing);
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async create(path) {
      await fileHandle(path, { directories: true, file: true });
    },
    async read(path) {
      return (await (await fileHandle(path, existing)).getFile()).text();
    },
    async write(path, text) {
      // The stream writes to a scratch copy that replaces the file only when it closes.
      const handle = await fileHandle(path, { directories: false, file: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(text);
      } catch (error) {
        await writable.abort();
        throw error;
      }
      await writable.close();
    },
  };
}

let _store: Promise<DocumentStore> | null = null;

function store(): Promise<DocumentStore> {
  _store ??= isNodeRuntime() ? nodeStore() : Promise.resolve(opfsStore());
  return _store;
}

export async function getApplicationDocumentsDirectory(): Promise<string> {
  return (await store()).directory();
}

export async function fileExists(path: string): Promise<boolean> {
  return (await store()).exists(path);
}

/** Creates an empty file, and every missing directory above it; an existing file stays as it is. */
export async function createFile(path: string): Promise<void> {
  return (await store()).create(path);
}

export async function readFileText(path: string): Promise<string> {
  return (await store()).read(path);
}

/** Replaces the whole content of the file, making it when missing; its directory must exist. */
export async function writeFileText(path: string, text: string): Promise<void> {
  return (await store()).write(path, text);
}
