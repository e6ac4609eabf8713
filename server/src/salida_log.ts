// The server's log on stdout, written in blocks of whole lines instead of one write per line: a busy
// server writes a line per request, and the write itself was a good part of logging one.
//
// A line waits at most ESPERA_MAX_MS (a timer flushes what is held), and nothing held is lost when the
// process ends normally, by process.exit, on SIGTERM or SIGINT, or on an uncaught exception: all of these
// write what is held synchronously first. Only a process killed outright (SIGKILL, a crash of the runtime)
// loses what it held: at most the lines of the last ESPERA_MAX_MS.
import pino from 'pino';

/** The longest a line is held before it is written. */
export const ESPERA_MAX_MS = 100;
/**
 * Largest write: PIPE_BUF, so that on a pipe shared by several processes (WORKERS) a block of whole lines
 * is never interleaved with another process's. A block is written once it holds this much less a line or so.
 */
const BLOQUE_MAX = 4096;
const BLOQUE_MIN = 3072;

type Salida = ReturnType<typeof pino.destination>;

let salida: Salida | null = null;

/** Writes what is held, at once; never throws (the process may be on its way out). */
export function vaciarLog(): void {
  try {
    salida?.flushSync();
  } catch {
    // Nowhere left to tell.
  }
}

/** The one buffered stdout of this process (every app built in it shares it). */
export function salidaDelLog(): Salida {
  if (salida) return salida;
  salida = pino.destination({
    dest: 1,
    sync: true,
    minLength: BLOQUE_MIN,
    maxWrite: BLOQUE_MAX,
    periodicFlush: ESPERA_MAX_MS,
  });
  // 'exit' also comes after an uncaught exception and after process.exit.
  process.on('exit', vaciarLog);
  for (const senal of ['SIGTERM', 'SIGINT'] as const) {
    const alRecibir = () => {
      vaciarLog();
      // Alone, this listener would keep the process alive: the signal then does what it does by default.
      if (process.listenerCount(senal) === 1) {
        process.removeListener(senal, alRecibir);
        process.kill(process.pid, senal);
      }
    };
    process.on(senal, alRecibir);
  }
  return salida;
}
