/*
 * Starts the dev stack once for the whole run, provides its origin to the tests through
 * inject('origin') and closes the server at the end.
 */
import type { TestProject } from 'vitest/node';
import { startDevStack } from '../scripts/dev_server';

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string;
  }
}

export default async function setup(project: TestProject) {
  const { server, origin } = await startDevStack();
  project.provide('origin', origin);
  return async () => {
    await server.close();
  };
}
