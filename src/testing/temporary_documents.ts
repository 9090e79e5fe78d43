import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

/**
 * Gives the test file a documents directory of its own, new for every test (`each`) or for the
 * whole file (`all`), and removes it afterwards. Files of parallel test workers never meet.
 */
export function temporaryDocuments(
  prefix: string,
  scope: 'each' | 'all' = 'each',
): { readonly dir: string } {
  let root = '';
  const [before, after] = scope === 'each' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  before(async () => {
    root = await mkdtemp(join(tmpdir(), prefix));
    await mkdir(join(root, 'documents'));
    vi.stubEnv('VELORA_DOCUMENTS_DIR', join(root, 'documents'));
  });
  after(async () => {
    vi.unstubAllEnvs();
    await rm(root, { recursive: true, force: true });
  });
  return {
    get dir() {
      return join(root, 'documents');
    },
  };
}
