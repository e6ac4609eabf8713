// `npm run backup -- <file>`: an online copy of the SQLite database DATABASE_URL names (the server's
// default when unset), safe while the server runs. PostgreSQL is copied with pg_dump instead.
import { CopiaError, copiarBaseDeDatos } from './db/copia.js';

const BD_POR_DEFECTO = 'sqlite:./data/quorvia.db';

const destino = process.argv[2];
if (!destino || process.argv.length > 3) {
  process.stderr.write('Uso: npm run backup -- <archivo>   (copia la base de datos de DATABASE_URL en <archivo>)\n');
  process.exit(2);
}
const databaseUrl = process.env.DATABASE_URL?.trim() || BD_POR_DEFECTO;
try {
  const hecha = await copiarBaseDeDatos(databaseUrl, destino);
  process.stdout.write(
    `Copia guardada en ${hecha.destino} (${hecha.tablas} tablas, ${hecha.paginas} páginas, íntegra)\n`,
  );
} catch (err) {
  process.stderr.write(`No se pudo hacer la copia: ${err instanceof CopiaError ? err.message : String(err)}\n`);
  process.exit(1);
}
