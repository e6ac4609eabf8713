// Every migration, in order, one line each. Names sort in the order they run.
import type { Migration, MigrationProvider } from 'kysely/migration';

export const migrations: Record<string, Migration> = {
  '0001_inicial': await import('./0001_inicial.js'),
  '0002_fotos': await import('./0002_fotos.js'),
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
