/*
 * Exercises the file functions of the documents module against real directories, with no mocked
 * file system. Before a test runs, the hooks make a new temporary directory and name it in
 * VELORA_DOCUMENTS_DIR, which the module reads again on each access, so one imported module can
 * serve a different directory per test. The cases on leftover scratch files instead load a fresh
 * copy of the module, because the cleanup runs once per directory and module instance.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  DocumentPathError,
  createFile,
  fileExists,
  getApplicationDocumentsDirectory,
  readFileText,
  writeFileText,
} from './documents';

let dir: string;
const saved = process.env.VELORA_DOCUMENTS_DIR;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velora-docs-test-'));
  process.env.VELORA_DOCUMENTS_DIR = dir;
});

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (saved === undefined) delete process.env.VELORA_DOCUMENTS_DIR;
  else process.env.VELORA_DOCUMENTS_DIR = saved;
  await rm(dir, { recursive: true, force: true });
});

describe('the documents directory', () => {
  test('comes from VELORA_DOCUMENTS_DIR', async () => {
    await expect(getApplicationDocumentsDirectory()).resolves.toBe(dir);
  });

  test('defaults to velora-documents in the temporary directory', async () => {
    delete process.env.VELORA_DOCUMENTS_DIR;
    await expect(getApplicationDocumentsDirectory()).resolves.toBe(
      join(tmpdir(), 'velora-documents'),
    );
  });
});

describe('files under it', () => {
  test('a new file is made with its parents, empty, and an existing one is left alone', async () => {
    const file = `${dir}/flutter/10001/workbench_card_display.json`;
    await expect(fileExists(file)).resolves.toBe(false);
    await createFile(file);
    await expect(fileExists(file)).resolves.toBe(true);
    await expect(readFileText(file)).resolves.toBe('');
    await writeFileText(file, '{"dashboard":false}');
    // The exclusive create fails with EEXIST here and createFile swallows that, so the text
    // survives.
    await createFile(file);
    await expect(readFileText(file)).resolves.toBe('{"dashboard":false}');
  });

  test('a write replaces the whole text, in UTF-8, and leaves nothing beside the file', async () => {
    const file = join(dir, 'a.json');
    await createFile(file);
    // The longer text goes first: a write that overwrote in place without truncating would leave
    // its tail behind the short one.
    await writeFileText(file, '{"最近7天":true,"padding":"' + 'x'.repeat(1000) + '"}');
    await writeFileText(file, '{"今天":1}');
    await expect(readFileText(file)).resolves.toBe('{"今天":1}');
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  test('readers see the old text or the new one while writes go on', async () => {
    const file = join(dir, 'big.txt');
    // Each text is 1,048,576 copies of one letter, so an empty, cut or mixed read equals neither.
    const texts = ['a'.repeat(1 << 20), 'b'.repeat(1 << 20)];
    await createFile(file);
    await writeFileText(file, texts[0]);
    let done = false;
    const writing = (async () => {
      // Starts at 1 because the file already holds texts[0]; every write therefore changes the
      // content.
      for (let i = 1; i <= 30; i++) await writeFileText(file, texts[i % 2]);
      done = true;
    })();
    const torn: number[] = [];
    const reader = async () => {
      while (!done) {
        const text = await readFile(file, 'utf8');
        if (!texts.includes(text)) torn.push(text.length);
      }
    };
    await Promise.all([writing, reader(), reader(), reader()]);
    expect(torn).toEqual([]);
  });

  test('a failed write leaves the file as it was and no scratch file', async () => {
    // The parent is missing, so opening the scratch file already fails, and the forced removal
    // that follows tolerates its absence.
    const file = join(dir, 'missing-directory', 'f.json');
    await expect(writeFileText(file, 'x')).rejects.toThrow();
    await expect(fileExists(file)).resolves.toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  test('a directory is no file, and reading a missing file fails', async () => {
    await createFile(join(dir, 'sub', 'f'));
    await expect(fileExists(join(dir, 'sub'))).resolves.toBe(false);
    await expect(readFileText(join(dir, 'nothing.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // Relative to the root these come out as "../escape.json", "../velora-elsewhere.json" and "".
  // The first is a template string because join would collapse the ".." segments before the module
  // saw them.
  test.each([
    ['a path that climbs out', (d: string) => `${d}/flutter/../../escape.json`],
    ['a path elsewhere', () => join(tmpdir(), 'velora-elsewhere.json')],
    ['the directory itself', (d: string) => d],
  ])('%s is refused', async (_name, pathOf) => {
    const path = pathOf(dir);
    await expect(createFile(path)).rejects.toThrow(DocumentPathError);
    await expect(writeFileText(path, 'x')).rejects.toThrow(DocumentPathError);
    await expect(readFileText(path)).rejects.toThrow(DocumentPathError);
    await expect(fileExists(path)).rejects.toThrow(DocumentPathError);
  });
});

describe('scratch files of writers that died', () => {
  // Another Node process that writes a large file over and over through this module.
  const writerScript = (file: string) => `
    import { createFile, writeFileText } from ${JSON.stringify(resolve('src/platform/documents.ts'))};
    const file = ${JSON.stringify(file)};
    await createFile(file);
    const text = 'w'.repeat(8 << 20);
    process.stdout.write('writing\\n');
    for (;;) await writeFileText(file, text);
  `;

  const scratchFiles = async () =>
    (await readdir(dir, { recursive: true })).map(String).filter((n) => n.endsWith('.tmp'));

  // SIGKILL gives the writer no chance to run its own cleanup. Waiting for the exit matters too:
  // while the process id is still alive, its scratch file would be kept.
  async function killWriterMidway(file: string): Promise<void> {
    const args = ['--import', 'tsx', '--input-type=module', '--eval', writerScript(file)];
    const writer = spawn(process.execPath, args, {
      env: { ...process.env, VELORA_DOCUMENTS_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((ready) => writer.stdout.once('data', () => ready()));
    await new Promise((wait) => setTimeout(wait, 30));
    const exited = new Promise((done) => writer.once('exit', done));
    writer.kill('SIGKILL');
    await exited;
  }

  test('are removed when the documents directory is next opened', async () => {
    const file = join(dir, 'flutter', '10001', 'workbench_card_display.json');
    // A kill can land between a rename and the next open, leaving no scratch file, so up to five
    // writers are tried.
    for (let kill = 0; kill < 5 && (await scratchFiles()).length === 0; kill++) {
      await killWriterMidway(file);
    }
    expect((await scratchFiles()).length).toBeGreaterThan(0);

    vi.resetModules();
    const reopened = await import('./documents');
    await reopened.fileExists(file);
    expect(await scratchFiles()).toEqual([]);
    // Empty text matches as well, since the kill may come before the first rename, when the file
    // is still as createFile made it.
    await expect(reopened.readFileText(file)).resolves.toMatch(/^w*$/);
  }, 30_000);

  test('of a writer still running, and files that only look alike, stay', async () => {
    // Supplies a process id that is alive and not this one's.
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)']);
    try {
      // Only the first name fits the scratch pattern; the others lack a numeric id or, with "ABC",
      // use capitals the pattern does not accept.
      const kept = [
        `f.json.${sleeper.pid}.abc123.tmp`,
        'notes.tmp',
        'f.json.tmp',
        'f.json.12.ABC.tmp',
        'f.json',
      ];
      await mkdir(join(dir, 'sub'));
      for (const name of kept) await writeFile(join(dir, 'sub', name), 'x');
      // This process's own id counts as stale, because the cleanup precedes its first write there;
      // the file is thus absent from the expected names.
      await writeFile(join(dir, 'sub', `f.json.${process.pid}.zz9.tmp`), 'x');

      vi.resetModules();
      await (await import('./documents')).getApplicationDocumentsDirectory();
      expect((await readdir(join(dir, 'sub'))).sort()).toEqual([...kept].sort());
    } finally {
      sleeper.kill('SIGKILL');
    }
  });
});
