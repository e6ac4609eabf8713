import { useCallback } from 'react';

import { Ayudi } from '../models/ayudi';
import { useApi } from '../services/servicios';
import { useAbrirPantalla } from './abrir_pantalla';

/** What a notice leads to, from the inbox or from a push the user tapped. */
export interface DestinoAviso {
  nucleoId: string | null;
  tareaId: string | null;
  chatId: string | null;
  /** The other person of a direct chat. */
  remitenteId: string | null;
  /** The notice's title: for a direct message, the sender's name. */
  titulo: string;
}

const PREFIJO_GRUPO = 'grupo_';

const texto = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Opens what a notice names: the Ayudi (read by its id, as its community's board has it), the conversation, or the
 * community; resolves when that screen is closed again. What can no longer be opened is told through
 * `avisar`; a failed request rejects.
 */
export function useAbrirAviso(avisar: (texto: string) => void): (destino: DestinoAviso) => Promise<void> {
  const api = useApi();
  const abrir = useAbrirPantalla();
  return useCallback(
    async (d: DestinoAviso) => {
      if (d.tareaId !== null && d.nucleoId !== null) {
        // Only that Ayudi is read; one of another community than the notice names is not this one.
        const json = await api().ayudiPorId(d.tareaId);
        if (json === null || json.nucleo_id !== d.nucleoId) return avisar('Este Ayudi ya no está disponible');
        return abrir('FichaAyudi', { ayudi: { ...Ayudi.fromJson(json) } });
      }
      if (d.chatId !== null && d.chatId.startsWith(PREFIJO_GRUPO)) {
        const nucleoId = d.chatId.slice(PREFIJO_GRUPO.length);
        const nucleo = (await api().misNucleos()).find((c) => c.id === nucleoId);
        if (nucleo === undefined) return avisar('Ya no perteneces a esta comunidad');
        return abrir('Chat', { nucleoId, nucleoNombre: texto(nucleo.nombre) ?? '', mostrarAtras: true });
      }
      if (d.chatId !== null && d.remitenteId !== null) {
        return abrir('Chat', { otroUsuarioId: d.remitenteId, nombre: d.titulo, mostrarAtras: true });
      }
      if (d.nucleoId !== null) return abrir('ComunidadDashboard', { nucleoId: d.nucleoId });
    },
    [api, abrir, avisar],
  );
}
