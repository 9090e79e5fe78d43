// Installs what the project needs before it starts or tests: the npm packages when they are
// missing or older than the lock file and, with --browser, Debian's chromium and a CJK font when
// none is found. The browser tests measure Chinese texts, which without a CJK font are drawn as
// narrow boxes of the wrong width.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The Debian package that gives the browser its Chinese faces. */
export const cjkFontPackage = 'fonts-noto-cjk';

/** Lists the installed faces that draw Chinese; `VELORA_CJK_FONT_CHECK` replaces it. */
export const defaultCjkFontCheck = 'fc-list :lang=zh';

function npmPackagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** True when the shell command succeeds and names at least one face. */
export function hasCjkFont(check = defaultCjkFontCheck) {
  const run = spawnSync('sh', ['-c', check], { encoding: 'utf8' });
  return run.status === 0 && run.stdout.trim() !== '';
}

/**
 * What to do about one missing piece: nothing when it is there, install it with apt when running
 * as root on a machine with apt, else stop with a message that names what to install.
 */
export function planInstall({ present, isRoot, hasApt, aptPackage, missing, alternative }) {
  if (present) return { action: 'none' };
  if (isRoot && hasApt) return { action: 'apt', aptPackage };
  const hint = alternative ? ` or ${alternative}` : '';
  return {
    action: 'stop',
    message: `${missing}: install it (Debian: apt-get install ${aptPackage})${hint}.`,
  };
}

function aptInstall(aptPackage, why) {
  console.log(`Installing Debian's ${aptPackage} ${why} ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', aptPackage], { stdio: 'inherit', env });
}

function carryOut(plan, why) {
  if (plan.action === 'apt') aptInstall(plan.aptPackage, why);
  if (plan.action === 'stop') {
    console.error(plan.message);
    process.exit(1);
  }
}

function main() {
  if (npmPackagesStale()) {
    console.log('Installing npm packages ...');
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  }
  if (!process.argv.includes('--browser')) return;

  const machine = { isRoot: process.getuid?.() === 0, hasApt: onPath('apt-get') };
  const browser = planInstall({
    ...machine,
    present: Boolean(process.env.VELORA_CHROMIUM) || onPath('chromium'),
    aptPackage: 'chromium',
    missing: 'No chromium on PATH',
    alternative: 'set VELORA_CHROMIUM',
  });
  carryOut(browser, 'for the browser tests');

  const check = process.env.VELORA_CJK_FONT_CHECK || defaultCjkFontCheck;
  const font = planInstall({
    ...machine,
    present: hasCjkFont(check),
    aptPackage: cjkFontPackage,
    missing: `No CJK font found (\`${check}\` lists none); the browser tests measure Chinese texts`,
  });
  carryOut(font, 'so that the browser draws Chinese texts');
  if (font.action === 'apt' && !hasCjkFont(check)) {
    console.error(`${cjkFontPackage} is installed, yet \`${check}\` still lists no CJK font.`);
    process.exit(1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
