// `npm start`: the module inside the host stand-in, with the admin server stand-in, on one origin.
import { spawn } from 'node:child_process';

const child = spawn('npx', ['tsx', '-e', "import('./scripts/dev_main.ts')"], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
