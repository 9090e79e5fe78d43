import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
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
    await createFile(file);
    await expect(readFileText(file)).resolves.toBe('{"dashboard":false}');
  });

  test('a write replaces the whole text, in UTF-8, and leaves nothing beside the file', async () => {
    const file = join(dir, 'a.json');
    await createFile(file);
    await writeFileText(file, '{"最近7天":true,"padding":"' + 'x'.repeat(1000) + '"}');
    await writeFileText(file, '{"今天":1}');
    await expect(readFileText(file)).resolves.toBe('{"今天":1}');
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  test('readers see the old text or the new one while writes go on', async () => {
    const file = join(dir, 'big.txt');
    const texts = ['a'.repeat(1 << 20), 'b'.repeat(1 << 20)];
    await createFile(file);
    await writeFileText(file, texts[0]);
    let done = false;
    const writing = (async () => {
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
