/*
 * Checks the dependency script at two levels: the font check and the install plan are called
 * directly, and the script's exit is seen by running it as a child process. Importing it starts
 * nothing, because its main runs only when the script is the file Node was started with. No case
 * installs a system package: planInstall merely returns a plan, and the child finds no apt-get.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
// @ts-expect-error the script is plain JavaScript without declarations
import { cjkFontPackage, hasCjkFont, planInstall } from './ensure-deps.mjs';

const script = join(import.meta.dirname, 'ensure-deps.mjs');

describe('hasCjkFont', () => {
  // Both conditions count: the second case exits with 0 but prints nothing, the third prints a
  // face but exits with 1.
  test.each([
    ['a listed face', "printf '/usr/share/fonts/a.ttc: Noto Sans CJK SC:style=Regular\\n'", true],
    ['a check that lists nothing', 'true', false],
    ['a check that fails after some output', 'echo some-face; exit 1', false],
    ['a check command that does not exist', 'no-such-font-lister-here', false],
  ])('%s', (_name, check, expected) => {
    expect(hasCjkFont(check)).toBe(expected);
  });
});

describe('planInstall for the CJK font', () => {
  const font = { aptPackage: cjkFontPackage, missing: 'No CJK font found' };

  test.each([
    ['present', { present: true, isRoot: false, hasApt: false }, 'none'],
    ['missing, root with apt', { present: false, isRoot: true, hasApt: true }, 'apt'],
    ['missing, not root', { present: false, isRoot: false, hasApt: true }, 'stop'],
    ['missing, root without apt', { present: false, isRoot: true, hasApt: false }, 'stop'],
  ])('%s', (_name, machine, action) => {
    const plan = planInstall({ ...font, ...machine });
    expect(plan.action).toBe(action);
    if (action === 'apt') expect(plan.aptPackage).toBe('fonts-noto-cjk');
    if (action === 'stop') expect(plan.message).toContain('apt-get install fonts-noto-cjk');
  });
});

describe('the script on a machine without apt', () => {
  // A PATH that holds only a shell and an npm that does nothing (the packages are not what is
  // tested here): no apt-get, no chromium, no fc-list.
  const bin = mkdtempSync(join(tmpdir(), 'velora-deps-'));
  // The script runs its checks through an sh looked up on PATH, so without this link even a check
  // that lists a face would fail.
  symlinkSync('/bin/sh', join(bin, 'sh'));
  writeFileSync(join(bin, 'npm'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  // Node is started by its full path, since bin does not hold it. A set VELORA_CHROMIUM counts as
  // a browser being present, so the run gets as far as the font check.
  const run = (check: string) =>
    spawnSync(process.execPath, [script, '--browser'], {
      encoding: 'utf8',
      env: { PATH: bin, VELORA_CHROMIUM: '/usr/bin/chromium', VELORA_CJK_FONT_CHECK: check },
    });

  test('stops with the font package named when no CJK font is found', () => {
    const result = run('true');
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('No CJK font found');
    expect(result.stderr).toContain('apt-get install fonts-noto-cjk');
  });

  test('goes on when the check lists a face', () => {
    const result = run('echo "a.ttc: Noto Sans CJK SC"');
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
