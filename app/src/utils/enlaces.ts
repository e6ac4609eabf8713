// The app's quorvia:// links to what a notification names, and the paths the navigation reads them from:
// one place for both, so a link the server's data can produce is always one the navigation opens.

export const ESQUEMA = 'quorvia://';

/** Paths of the screens a link opens (React Navigation's linking config, beside the community routes). */
export const PANTALLAS_ENLAZADAS = {
  FichaAyudi: { path: 'comunidades/:nucleoId/ayudis/:tareaId', parse: { nucleoId: String, tareaId: String } },
  // A link opens the conversation as a screen of its own, with its back arrow.
  Chat: { path: 'chat', parse: { mostrarAtras: (v: string) => v === '1' } },
} as const;

const texto = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const segmento = encodeURIComponent;

/**
 * Where a tapped notification leads, from the data the server sends with it: the Ayudi it names, the
 * conversation of a message (a direct chat takes its title from the notification's, the sender's name),
 * else the community; null when it names none of them.
 */
export function enlaceDeNotificacion(datos: unknown, titulo?: string | null): string | null {
  if (typeof datos !== 'object' || datos === null) return null;
  const d = datos as Record<string, unknown>;
  const [nucleoId, tareaId, remitenteId] = [texto(d.nucleoId), texto(d.tareaId), texto(d.remitenteId)];
  if (d.tipo === 'mensaje') {
    if (nucleoId) return `${ESQUEMA}chat?${new URLSearchParams({ nucleoId, mostrarAtras: '1' })}`;
    if (remitenteId) {
      const nombre = texto(titulo);
      const q = { otroUsuarioId: remitenteId, ...(nombre ? { nombre } : {}), mostrarAtras: '1' };
      return `${ESQUEMA}chat?${new URLSearchParams(q)}`;
    }
    return null;
  }
  if (nucleoId && tareaId) return `${ESQUEMA}comunidades/${segmento(nucleoId)}/ayudis/${segmento(tareaId)}`;
  if (nucleoId) return `${ESQUEMA}comunidades/${segmento(nucleoId)}`;
  return null;
}
