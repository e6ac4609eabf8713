/**
 * What screens read from the backend, named so that a change can say what it touched. A name is a path:
 * "saldo/N" is the user's Balance and movements in community N, and "saldo" all of them. A change of
 * "saldo" reaches every reader of "saldo/…", and a change of "saldo/N" every reader of "saldo".
 */
export const recurso = {
  /** The user's communities as listed; "nucleo/N" is community N's record (name, photo, member count). */
  nucleos: 'nucleo',
  nucleo: (nucleoId: string) => `nucleo/${nucleoId}`,
  miembros: (nucleoId: string) => `miembros/${nucleoId}`,
  /** The members of every community: a dependent's or the user's own name or photo changed. */
  todosLosMiembros: 'miembros',
  /** A community's board, and with it the user's Ayudis there. */
  tablon: (nucleoId: string) => `tablon/${nucleoId}`,
  tablones: 'tablon',
  /** The user's Balance and movements in a community (and, for admins, everyone's there). */
  saldo: (nucleoId: string) => `saldo/${nucleoId}`,
  saldos: 'saldo',
  /** A community's activity feed and ranking. */
  actividad: (nucleoId: string) => `actividad/${nucleoId}`,
  actividades: 'actividad',
  /** A community's constitution: its rules and its catalogues of rewards, fines and badges. */
  constitucion: (nucleoId: string) => `constitucion/${nucleoId}`,
  constituciones: 'constitucion',
  chats: 'chats',
  perfil: (usuarioId: string) => `perfil/${usuarioId}`,
  perfiles: 'perfil',
  dependientes: 'dependientes',
  calendario: 'calendario',
  /** The signed-in user's notices and their unread count. */
  avisos: 'avisos',
} as const;

function tocan(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

type Oyente = () => void;
const oyentes = new Map<Oyente, readonly string[]>();

/**
 * Tells every listener that reads one of `recursos` (but `salvo`) that it changed. Each listener hears one
 * call however many of its resources are named.
 */
export function anunciarCambios(recursos: readonly string[], salvo?: Oyente): void {
  if (recursos.length === 0) return;
  for (const [oyente, lee] of [...oyentes]) {
    if (oyente === salvo) continue;
    // Removed by an earlier listener of this same round (a screen that closed).
    if (!oyentes.has(oyente)) continue;
    if (lee.some((r) => recursos.some((c) => tocan(r, c)))) oyente();
  }
}

/** Listens for changes of any of `lee`; the answer stops listening. */
export function escucharCambios(lee: readonly string[], oyente: Oyente): () => void {
  oyentes.set(oyente, lee);
  return () => {
    oyentes.delete(oyente);
  };
}
