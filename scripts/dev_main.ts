/*
 * Starts the dev stack on the port and host the environment names, then prints its page addresses.
 */
import { startDevStack } from './dev_server';

const port = Number(process.env.PORT ?? 5173);
const host = process.env.HOST ?? '127.0.0.1';
const { origin } = await startDevStack({ port, host });
console.log(`\nVelora workbench in the host stand-in: ${origin}host-sim/`);
console.log(`Module page alone: ${origin}   Admin server stand-in: ${origin}zarvo/\n`);
