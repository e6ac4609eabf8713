// The timing shared by the periodic jobs: a first run soon after start-up, then one every interval, a
// slow run never overlapped by the next, and timers that do not keep the process alive.

export interface OpcionesPeriodico {
  /** Time between runs. */
  intervaloMs: number;
  /** Delay of the first run after start-up. */
  primeraMs: number;
}

/**
 * Runs `ejecutar` on that timing; it must handle its own failures. The answer stops the job and waits
 * for a run in progress.
 */
export function iniciarPeriodico(ejecutar: () => Promise<void>, opciones: OpcionesPeriodico): () => Promise<void> {
  let enCurso: Promise<void> | null = null;
  let parado = false;
  const correr = () => {
    if (parado || enCurso) return;
    enCurso = ejecutar().finally(() => {
      enCurso = null;
    });
  };
  const primera = setTimeout(correr, opciones.primeraMs);
  const periodica = setInterval(correr, opciones.intervaloMs);
  primera.unref();
  periodica.unref();
  return async () => {
    parado = true;
    clearTimeout(primera);
    clearInterval(periodica);
    await enCurso;
  };
}
