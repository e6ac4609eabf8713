import { useCallback, useMemo, useReducer } from 'react';

import {
  BALANCE_INICIAL_AYUDI,
  CATEGORIA_POR_DEFECTO,
  conEtiqueta,
  type FechaLimite,
  FRECUENCIA_POR_DEFECTO,
  pasoBalance,
} from '../models/ayudi';
import type { HoraDelDia } from './elegir_fecha';

/**
 * What the Ayudi form holds while it is filled in. `F` is a photo as the screen keeps it: picked bytes in
 * the wizard (uploaded when publishing), storage paths in the editor (uploaded when picked). The wizard
 * alone uses the tags, criteria, recurrence, time and assignee; the editor alone the place.
 */
export interface EstadoFormularioAyudi<F> {
  titulo: string;
  descripcion: string;
  /** The offered Balance as text: typed in the editor, counted with buttons in the wizard. */
  balance: string;
  categoria: string;
  fotos: readonly F[];
  lugar: string;
  fechaLimite: FechaLimite | null;
  etiquetas: readonly string[];
  /** The tag being typed. */
  etiqueta: string;
  criterios: string;
  frecuencia: string;
  /** A member's id, "cualquiera", or null before the member list gave the author's own. */
  asignadoId: string | null;
  fechaFinRecurrencia: Date | null;
  horaPreferida: HoraDelDia | null;
  /** The message shown under the form. */
  error: string | null;
}

/** A new Ayudi's form: the wizard's defaults, with whatever the caller gives instead. */
export function formularioAyudi<F>(valores: Partial<EstadoFormularioAyudi<F>> = {}): EstadoFormularioAyudi<F> {
  return {
    titulo: '',
    descripcion: '',
    balance: String(BALANCE_INICIAL_AYUDI),
    categoria: CATEGORIA_POR_DEFECTO,
    fotos: [],
    lugar: '',
    fechaLimite: null,
    etiquetas: [],
    etiqueta: '',
    criterios: '',
    frecuencia: FRECUENCIA_POR_DEFECTO,
    asignadoId: null,
    fechaFinRecurrencia: null,
    horaPreferida: null,
    error: null,
    ...valores,
  };
}

type Cambio<F> =
  | { tipo: 'poner'; valores: Partial<EstadoFormularioAyudi<F>> }
  | { tipo: 'anadirFoto'; foto: F }
  | { tipo: 'quitarFoto'; posicion: number }
  | { tipo: 'anadirEtiqueta' }
  | { tipo: 'quitarEtiqueta'; etiqueta: string }
  | { tipo: 'balance'; cambio: -1 | 1 }
  | { tipo: 'asignadoPorDefecto'; id: string };

export function reducirFormularioAyudi<F>(
  estado: EstadoFormularioAyudi<F>,
  cambio: Cambio<F>,
): EstadoFormularioAyudi<F> {
  switch (cambio.tipo) {
    case 'poner':
      return { ...estado, ...cambio.valores };
    case 'anadirFoto':
      return { ...estado, fotos: [...estado.fotos, cambio.foto] };
    case 'quitarFoto':
      return { ...estado, fotos: estado.fotos.filter((_, i) => i !== cambio.posicion) };
    case 'anadirEtiqueta': {
      // A blank or repeated tag stays typed in the field.
      const etiquetas = conEtiqueta(estado.etiquetas, estado.etiqueta);
      return etiquetas === null ? estado : { ...estado, etiquetas, etiqueta: '' };
    }
    case 'quitarEtiqueta':
      return { ...estado, etiquetas: estado.etiquetas.filter((e) => e !== cambio.etiqueta) };
    case 'balance':
      return { ...estado, balance: pasoBalance(estado.balance, cambio.cambio) };
    case 'asignadoPorDefecto':
      // Only until the user chose.
      return estado.asignadoId === null ? { ...estado, asignadoId: cambio.id } : estado;
  }
}

export interface FormularioAyudi<F> {
  estado: EstadoFormularioAyudi<F>;
  /** Sets some fields at once (a picked date, a chosen card, the error). */
  poner: (valores: Partial<EstadoFormularioAyudi<F>>) => void;
  /** The setter of one text field, for `onChangeText`. */
  texto: (campo: CampoTexto) => (valor: string) => void;
  anadirFoto: (foto: F) => void;
  quitarFoto: (posicion: number) => void;
  anadirEtiqueta: () => void;
  quitarEtiqueta: (etiqueta: string) => void;
  menos: () => void;
  mas: () => void;
  asignarPorDefecto: (id: string) => void;
  setError: (error: string | null) => void;
}

type CampoTexto = 'titulo' | 'descripcion' | 'balance' | 'lugar' | 'etiqueta' | 'criterios';

/** The state of one Ayudi form, changed only through these operations. */
export function useFormularioAyudi<F>(inicial: () => EstadoFormularioAyudi<F>): FormularioAyudi<F> {
  const [estado, despachar] = useReducer(
    reducirFormularioAyudi as (e: EstadoFormularioAyudi<F>, c: Cambio<F>) => EstadoFormularioAyudi<F>,
    undefined,
    inicial,
  );
  const poner = useCallback((valores: Partial<EstadoFormularioAyudi<F>>) => despachar({ tipo: 'poner', valores }), []);
  const operaciones = useMemo(
    () => ({
      poner,
      texto: (campo: CampoTexto) => (valor: string) => poner({ [campo]: valor }),
      anadirFoto: (foto: F) => despachar({ tipo: 'anadirFoto', foto }),
      quitarFoto: (posicion: number) => despachar({ tipo: 'quitarFoto', posicion }),
      anadirEtiqueta: () => despachar({ tipo: 'anadirEtiqueta' }),
      quitarEtiqueta: (etiqueta: string) => despachar({ tipo: 'quitarEtiqueta', etiqueta }),
      menos: () => despachar({ tipo: 'balance', cambio: -1 }),
      mas: () => despachar({ tipo: 'balance', cambio: 1 }),
      asignarPorDefecto: (id: string) => despachar({ tipo: 'asignadoPorDefecto', id }),
      setError: (error: string | null) => poner({ error }),
    }),
    [poner],
  );
  return { estado, ...operaciones };
}
