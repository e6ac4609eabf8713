// The offers for an Ayudi and the proof of its delivery, as its detail screen reads them.
import { comoRegistro, listaDeTextos, nombreDe, texto, textoONulo } from './lectura';

/** An offer to do an Ayudi (`ofertasDeAyudi`). */
export interface Oferta {
  /** The offerer's user id (an account or a dependent). */
  readonly usuarioId: string;
  /** null when missing; the offer list then shows the id. */
  readonly usuarioNombre: string | null;
  readonly mensaje: string | null;
}

export function leerOferta(json: unknown): Oferta {
  const r = comoRegistro(json);
  return Object.freeze({
    usuarioId: texto(r, 'usuario_id'),
    usuarioNombre: nombreDe(r, 'usuario'),
    mensaje: textoONulo(r, 'mensaje'),
  });
}

/** The latest delivery of an Ayudi (`entregaDeAyudi`). */
export interface Entrega {
  readonly comentario: string | null;
  /** Storage paths; [] when missing. */
  readonly fotos: readonly string[];
}

export function leerEntrega(json: unknown): Entrega {
  const r = comoRegistro(json);
  return Object.freeze({ comentario: textoONulo(r, 'comentario'), fotos: Object.freeze(listaDeTextos(r, 'fotos')) });
}
