// Starts a private PostgreSQL 15 server for the whole run (see ./pg-servidor.ts) and removes it
// afterwards. Test files get their own database on it (see ./contexto.ts).
import type { TestProject } from 'vitest/node';

import { arrancarPostgres } from './pg-servidor.js';

declare module 'vitest' {
  interface ProvidedContext {
    /** Unix-socket directory of the test PostgreSQL server; superuser "postgres", no password. */
    pgSocketDir: string;
  }
}

export default async function setup(project: TestProject) {
  const { socketDir, parar } = await arrancarPostgres();
  project.provide('pgSocketDir', socketDir);
  return parar;
}
