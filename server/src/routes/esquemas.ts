// The pieces of request and answer schemas that several routes share, so one id, one amount or one
// publishing rule is checked (and refused with the same words) wherever it appears.
import { Type } from '@sinclair/typebox';

import { type PermisoCrearAyudis, PERMISOS_CREAR_AYUDIS } from '../domain/nucleos.js';
import { LECTURA_MAX } from '../domain/textos.js';

/** A record id in a path or a body. */
export const Id = Type.String({ minLength: 1, maxLength: 128 });
export const NucleoParams = Type.Object({ nucleoId: Id });

/** The answer of a change that has nothing else to say. */
export const OkSchema = Type.Object({ ok: Type.Literal(true) });
export const OK = { ok: true as const };

export const TextoONulo = Type.Union([Type.String(), Type.Null()]);

/**
 * A name, title or text as typed: only bounded here; `textoAcotado` trims it and applies the real limit
 * (so blanks around it never count).
 */
export const TextoEscrito = Type.String({ maxLength: LECTURA_MAX });

/** Who may publish Ayudis in a community. */
export const PermisoCrearAyudisSchema = Type.Unsafe<PermisoCrearAyudis>({
  type: 'string',
  enum: [...PERMISOS_CREAR_AYUDIS],
});

/** Largest Balance moved, offered or charged at once, and largest weekly bonus. */
export const CANTIDAD_MAX = 100_000;
/** Balance moved or offered: a positive whole number. */
export const Cantidad = Type.Integer({ minimum: 1, maximum: CANTIDAD_MAX });
/** A cost or a bonus, which may be zero. */
export const CantidadOCero = Type.Integer({ minimum: 0, maximum: CANTIDAD_MAX });
