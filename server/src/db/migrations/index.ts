// Every migration, in order, one line each. Names sort in the order they run.
import type { Migration, MigrationProvider } from 'kysely/migration';

/**
 * Kysely records each key as the name of an applied migration, so renaming one that has run makes
 * the migrator fail. By default a new key must also sort after those already applied: after
 * '0014_inicio_acotado', use '0015_…'.
 */
export const migrations: Record<string, Migration> = {
  '0001_inicial': await import('./0001_inicial.js'),
  '0002_fotos': await import('./0002_fotos.js'),
  '0003_nucleos': await import('./0003_nucleos.js'),
  '0004_dependientes': await import('./0004_dependientes.js'),
  '0005_tareas': await import('./0005_tareas.js'),
  '0006_mensajes': await import('./0006_mensajes.js'),
  '0007_version_tablon': await import('./0007_version_tablon.js'),
  '0008_calendarios': await import('./0008_calendarios.js'),
  '0009_cuentas_eliminadas': await import('./0009_cuentas_eliminadas.js'),
  '0011_notificaciones': await import('./0011_notificaciones.js'),
  '0012_plataforma_dispositivos': await import('./0012_plataforma_dispositivos.js'),
  '0013_historial': await import('./0013_historial.js'),
  '0014_inicio_acotado': await import('./0014_inicio_acotado.js'),
};

export const migrationProvider: MigrationProvider = {
  // The modules were already loaded by the awaits above, so a file that fails to import stops this
  // module from loading, before any migration starts.
  getMigrations: async () => migrations,
};
