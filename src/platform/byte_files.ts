import type * as NodeFs from 'node:fs/promises';
import { getApplicationDocumentsDirectory, scratchPathOf } from './documents';
import { isNodeRuntime } from './runtime';

/**
 * Whole-file byte access to one flat directory of the documents storage (OPFS in the page, the
 * documents directory under Node). Names are plain file names chosen by the caller, never paths.
 * `read` answers null for a missing file; a write replaces the whole file at once.
 */
export interface ByteFiles {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A file name that is empty or would leave the directory. */
export class ByteFileNameError extends Error {
  override name = 'ByteFileNameError';
}

function checked(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new ByteFileNameError(`Not a plain file name: ${name}`);
  }
  return name;
}

const NODE_FS = 'node:fs/promises';
const NODE_PATH = 'node:path';

function nodeFiles(directory: string): ByteFiles {
  const modules = Promise.all([
    import(/* @vite-ignore */ NODE_FS) as Promise<typeof NodeFs>,
    import(/* @vite-ignore */ NODE_PATH) as Promise<typeof import('node:path')>,
  ]);
  const folder = async () => {
    const [fs, path] = await modules;
    const dir = path.join(await getApplicationDocumentsDirectory(), directory);
    await fs.mkdir(dir, { recursive: true });
    return { fs, dir, file: (name: string) => path.join(dir, checked(name)) };
  };
  return {
    async read(name) {
      const { fs, file } = await folder();
      try {
        return new Uint8Array(await fs.readFile(file(name)));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async write(name, bytes) {
      const { fs, file } = await folder();
      const target = file(name);
      const temporary = scratchPathOf(target);
      try {
        await fs.writeFile(temporary, bytes, { flag: 'wx' });
        await fs.rename(temporary, target);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    },
    async remove(name) {
      const { fs, file } = await folder();
      await fs.rm(file(name), { force: true });
    },
  };
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function opfsFiles(directory: string): ByteFiles {
  const folder = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle(directory, { create: true });
  return {
    async read(name) {
      try {
        const handle = await (await folder()).getFileHandle(checked(name));
        return new Uint8Array(await (await handle.getFile()).arrayBuffer());
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
    },
    async write(name, bytes) {
      // The stream writes to a scratch copy that replaces the file only when it closes.
      const handle = await (await folder()).getFileHandle(checked(name), { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } catch (error) {
        await writable.abort();
        throw error;
      }
      await writable.close();
    },
    async remove(name) {
      try {
        await (await folder()).removeEntry(checked(name));
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

/** The files of `directory`, a plain name directly under the documents storage's root. */
export function byteFiles(directory: string): ByteFiles {
  checked(directory);
  return isNodeRuntime() ? nodeFiles(directory) : opfsFiles(directory);
}
