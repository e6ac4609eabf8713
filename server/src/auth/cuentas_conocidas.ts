// Which accounts this process may let through without looking them up again, and how it learns at once
// that one was deleted by any process sharing the database:
//
// - SQLite (one file, any number of processes): the deletion moves a counter on in its transaction, and
//   each request first reads it with a statement prepared once, on the process's own connection
//   (synchronous, a few microseconds, never queued behind a transaction). A new value empties the memory.
// - PostgreSQL (any number of instances): the deletion sends a notification in its transaction, which
//   the database delivers to every listening instance at commit; each one forgets that account. While the
//   listening connection is not up (starting, lost, reconnecting) nothing is remembered, so a notification
//   missed meanwhile can never let a deleted account through; requests then look the account up each time.
//
// A lookup answered before a deletion must not be remembered after it: `marca()` is taken before the
// lookup and `recordar` keeps the answer only if nothing was forgotten in between.
import type SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { type Db, dialectOf, origenDe, type Tx } from '../db/index.js';

export const CANAL_CUENTAS_ELIMINADAS = 'quorvia_cuentas_eliminadas';
/** The listening connection's application_name, so an operator (or a test) can tell it apart. */
export const NOMBRE_OYENTE = 'quorvia-cuentas';

/** In the deletion's transaction: every process forgets the account when (and only if) it commits. */
export async function anunciarCuentaEliminada(trx: Tx, usuarioId: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select pg_notify(${CANAL_CUENTAS_ELIMINADAS}, ${usuarioId})`.execute(trx);
  } else {
    await trx
      .updateTable('version_cuentas')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }
}

export interface OpcionesCuentasConocidas {
  /** How long a known account skips the lookup. */
  duracionMs: number;
  /** Most accounts kept before starting over (each costs one lookup to learn again). */
  maximo: number;
  /** Told when the PostgreSQL listener goes down or comes back. */
  avisar?: (estado: 'caido' | 'activo', err?: unknown) => void;
  /** Delays between reconnection attempts of the listener, first to last (the last one repeats). */
  reintentosMs?: readonly number[];
}

export class CuentasConocidas {
  private readonly hasta = new Map<string, number>();
  /** Moves on each time something may have been forgotten; see `marca`. */
  private epoca = 0;
  private readonly comprobar: () => boolean;
  private readonly oyente: OyentePostgres | null = null;
  private readonly esperas = new Map<string, Set<() => void>>();
  /** On SQLite: takes a value of the counter just read, forgetting everything when it moved on. */
  private readonly verVersion: ((version: unknown) => void) | null = null;

  constructor(
    db: Db,
    private readonly opciones: OpcionesCuentasConocidas,
  ) {
    const origen = origenDe(db);
    if (origen?.dialecto === 'sqlite') {
      const contador = this.contadorSqlite(origen.conexion);
      this.comprobar = contador.comprobar;
      this.verVersion = contador.ver;
    } else if (origen?.dialecto === 'postgres') {
      const oyente = new OyentePostgres(origen.url, opciones, {
        aviso: (id) => this.oida(id),
        caido: () => this.olvidarTodas(),
      });
      this.oyente = oyente;
      this.comprobar = () => oyente.activo;
    } else {
      // A database opened elsewhere: no way to hear of deletions, so nothing is remembered.
      this.comprobar = () => false;
    }
  }

  /** The listening connection's server process on PostgreSQL, while it is up. */
  get pidOyente(): number | null {
    return this.oyente?.pid ?? null;
  }

  /** Whether the account is known to exist now. Call once per request, before `marca`. */
  conocida(id: string, ahora: number): boolean {
    if (!this.comprobar()) return false;
    return (this.hasta.get(id) ?? 0) > ahora;
  }

  /**
   * As `conocida`, with the SQLite counter as a statement of the caller's own read it a moment ago (a hot
   * read joins it to what it reads anyway, one statement instead of two): the same comparison with the
   * value seen before, so a deletion by any process is heard as at once. Elsewhere the counter means
   * nothing, and this is `conocida`.
   */
  conocidaSegun(id: string, ahora: number, versionSqlite: unknown): boolean {
    if (this.verVersion === null || versionSqlite === undefined || versionSqlite === null) {
      return this.conocida(id, ahora);
    }
    this.verVersion(versionSqlite);
    return (this.hasta.get(id) ?? 0) > ahora;
  }

  /** Taken before looking an account up; hand it to `recordar` with the answer. */
  marca(): number {
    return this.epoca;
  }

  /** Remembers an account found by a lookup that began at `marca`, unless something was forgotten since. */
  recordar(id: string, ahora: number, marca: number): void {
    // Checked first: on SQLite it reads the counter, which may move the epoch on.
    if (!this.comprobar() || marca !== this.epoca) return;
    if (this.hasta.size >= this.opciones.maximo) this.hasta.clear();
    this.hasta.set(id, ahora + this.opciones.duracionMs);
  }

  olvidar(id: string): void {
    this.hasta.delete(id);
    this.epoca += 1;
  }

  olvidarTodas(): void {
    this.hasta.clear();
    this.epoca += 1;
  }

  /**
   * Called before a deletion's transaction; `recibido` resolves once this process has heard the deletion's
   * notification (by then every listening instance has been sent it), or after `ms`, or at once when
   * there is nothing to hear (SQLite, or no listener up). `cancelar` if the deletion did not commit.
   */
  esperarAviso(id: string, ms: number): { recibido: Promise<void>; cancelar: () => void } {
    if (!this.oyente?.activo) return { recibido: Promise.resolve(), cancelar: () => {} };
    let listo!: () => void;
    const recibido = new Promise<void>((r) => (listo = r));
    const esperas = this.esperas.get(id) ?? new Set();
    this.esperas.set(id, esperas);
    const plazo = setTimeout(() => terminar(), ms);
    plazo.unref();
    const terminar = () => {
      clearTimeout(plazo);
      esperas.delete(terminar);
      if (esperas.size === 0 && this.esperas.get(id) === esperas) this.esperas.delete(id);
      listo();
    };
    esperas.add(terminar);
    return { recibido, cancelar: terminar };
  }

  async cerrar(): Promise<void> {
    for (const esperas of [...this.esperas.values()]) for (const terminar of [...esperas]) terminar();
    await this.oyente?.cerrar();
  }

  private oida(id: string): void {
    this.olvidar(id);
    for (const terminar of [...(this.esperas.get(id) ?? [])]) terminar();
  }

  private contadorSqlite(conexion: SqliteDatabase.Database): {
    comprobar: () => boolean;
    ver: (version: unknown) => void;
  } {
    let leer: (() => unknown) | null = null;
    let vista: unknown;
    const ver = (version: unknown) => {
      if (version !== vista) {
        this.olvidarTodas();
        vista = version;
      }
    };
    const comprobar = () => {
      try {
        if (!leer) {
          const sentencia = conexion.prepare('select version from version_cuentas where id = 1').pluck();
          leer = () => sentencia.get();
        }
        const version = leer();
        ver(version);
        return version !== undefined;
      } catch {
        // No counter to read (a closed or unmigrated database): every account is looked up.
        leer = null;
        vista = undefined;
        this.olvidarTodas();
        return false;
      }
    };
    return { comprobar, ver };
  }
}

const REINTENTOS_MS = [500, 1000, 2000, 5000, 10_000, 30_000];
/**
 * A connection can die without a word (a network partition): a round trip this often proves it alive,
 * and without one for `VIGENCIA_MS` it counts as down. Notifications committed before a round trip
 * began have reached this process by the time it answers.
 */
const LATIDO_MS = 2000;
const VIGENCIA_MS = 5000;

/** The one connection per process that listens for deleted accounts, reconnecting whenever it is lost. */
class OyentePostgres {
  private cliente: pg.Client | null = null;
  private conectado = false;
  private ultimoLatido = 0;
  private cerrado = false;
  private fallos = 0;
  private reintento: NodeJS.Timeout | null = null;
  private latido: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly opciones: Pick<OpcionesCuentasConocidas, 'avisar' | 'reintentosMs'>,
    private readonly al: { aviso: (id: string) => void; caido: () => void },
  ) {
    void this.conectar();
  }

  /** True only while LISTEN is in effect on a connection known to be alive. */
  get activo(): boolean {
    return this.conectado && performance.now() - this.ultimoLatido < VIGENCIA_MS;
  }

  /** The server process of the listening connection (for an operator, or a test that cuts it). */
  get pid(): number | null {
    return this.conectado ? ((this.cliente as unknown as { processID?: number })?.processID ?? null) : null;
  }

  private async conectar(): Promise<void> {
    if (this.cerrado) return;
    const cliente = new pg.Client({ connectionString: this.url, application_name: NOMBRE_OYENTE });
    this.cliente = cliente;
    let perdido = false;
    const perder = (err?: unknown) => {
      if (perdido) return;
      perdido = true;
      const estaba = this.conectado;
      this.conectado = false;
      if (this.latido) clearInterval(this.latido);
      this.latido = null;
      this.al.caido();
      cliente.removeAllListeners('notification');
      void cliente.end().catch(() => {});
      if (this.cerrado) return;
      if (estaba || this.fallos === 0) this.opciones.avisar?.('caido', err);
      const esperas = this.opciones.reintentosMs ?? REINTENTOS_MS;
      const espera = esperas[Math.min(this.fallos, esperas.length - 1)]!;
      this.fallos += 1;
      this.reintento = setTimeout(() => void this.conectar(), espera);
      this.reintento.unref();
    };
    cliente.on('error', perder);
    cliente.on('end', () => perder(new Error('conexión cerrada')));
    cliente.on('notification', (n) => {
      if (n.channel === CANAL_CUENTAS_ELIMINADAS && n.payload) this.al.aviso(n.payload);
    });
    try {
      await cliente.connect();
      await cliente.query(`LISTEN ${CANAL_CUENTAS_ELIMINADAS}`);
    } catch (err) {
      perder(err);
      return;
    }
    if (perdido || this.cerrado) {
      void cliente.end().catch(() => {});
      return;
    }
    // Whatever was remembered before was emptied when the connection went; from here on nothing is missed.
    this.al.caido();
    this.ultimoLatido = performance.now();
    this.conectado = true;
    if (this.fallos > 0) this.opciones.avisar?.('activo');
    this.fallos = 0;
    let enCurso = false;
    this.latido = setInterval(() => {
      if (enCurso) return;
      enCurso = true;
      const inicio = performance.now();
      let plazo: NodeJS.Timeout | undefined;
      Promise.race([
        cliente.query('select 1'),
        new Promise((_, rechazar) => {
          plazo = setTimeout(() => rechazar(new Error('sin respuesta del latido')), VIGENCIA_MS);
        }),
      ])
        .then(() => {
          if (!perdido) this.ultimoLatido = inicio;
        })
        .catch(perder)
        .finally(() => {
          clearTimeout(plazo);
          enCurso = false;
        });
    }, LATIDO_MS);
    this.latido.unref();
  }

  async cerrar(): Promise<void> {
    this.cerrado = true;
    this.conectado = false;
    if (this.reintento) clearTimeout(this.reintento);
    if (this.latido) clearInterval(this.latido);
    const cliente = this.cliente;
    this.cliente = null;
    await cliente?.end().catch(() => {});
  }
}
