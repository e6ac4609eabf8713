// Rows become answers here and nowhere else, with the schemas that describe them.
import { type Static, Type } from '@sinclair/typebox';

import type { Recompensa, Usuario } from '../db/types.js';
import type { FilaDependiente } from '../domain/dependientes.js';
import type { Constitucion } from '../domain/economia.js';
import type { FilaActividad, FilaRanking, FilaTransaccion } from '../domain/ledger.js';
import type { FilaMiembro, FilaNucleo } from '../domain/nucleos.js';
import type { FilaPerfil, FilaValoracion } from '../domain/perfiles.js';
import type { Playbook } from '../domain/playbooks.js';
import { type FilaEntrega, type FilaOferta, type FilaTarea, listaDeTextos } from '../domain/tareas.js';
import { TextoONulo } from './esquemas.js';

/**
 * Each schema here is tied to its mapper by Static: a key added to, or dropped from, only one of
 * the two fails type checking. No key is optional, so a missing value travels as null rather than
 * as an absent key.
 */
export const UsuarioSchema = Type.Object({
  id: Type.String(),
  nombre: TextoONulo,
  email: TextoONulo,
  /** A storage path the user chose, else the Google picture URL. */
  foto: TextoONulo,
  fecha_creacion: Type.String(),
});

/**
 * Carries only a yes or no about being a dependent; the guardian's id stays on the server.
 */
export const MiembroSchema = Type.Object({
  id: Type.String(),
  nombre: TextoONulo,
  foto: TextoONulo,
  admin: Type.Boolean(),
  /** A dependent takes part in no chat, so the contact picker leaves it out. */
  dependiente: Type.Boolean(),
});

export const NucleoSchema = Type.Object({
  id: Type.String(),
  nombre: Type.String(),
  foto: TextoONulo,
  miembros: Type.Array(MiembroSchema),
  codigo_invitacion: Type.String(),
});

/**
 * Copies key by key instead of spreading the row, so a column added to the table stays out of the
 * answer until it is named here. The fallback uses ??, so only a null or undefined foto gives way
 * to foto_google; an empty string would be kept.
 */
export const usuarioJson = (u: Usuario): Static<typeof UsuarioSchema> => ({
  id: u.id,
  nombre: u.nombre,
  email: u.email,
  foto: u.foto ?? u.foto_google,
  fecha_creacion: u.fecha_creacion,
});

/**
 * The admin column is a number, and only 1 becomes true. The test on guardian_id is strict, so a
 * query feeding this must select that column: undefined is not null and would mark the member as a
 * dependent.
 */
export const miembroJson = (
  m: Pick<FilaMiembro, 'id' | 'nombre' | 'foto' | 'foto_google' | 'admin' | 'guardian_id'>,
): Static<typeof MiembroSchema> => ({
  id: m.id,
  nombre: m.nombre,
  foto: m.foto ?? m.foto_google,
  admin: m.admin === 1,
  dependiente: m.guardian_id !== null,
});

/**
 * Does not check that the members belong to the community: the caller must pass matching ones.
 * Their order is kept, and no members gives an empty array. As map also passes the index, a second
 * parameter added to miembroJson would receive it.
 */
export const nucleoJson = (n: FilaNucleo, miembros: FilaMiembro[]): Static<typeof NucleoSchema> => ({
  id: n.id,
  nombre: n.nombre,
  foto: n.foto,
  miembros: miembros.map(miembroJson),
  codigo_invitacion: n.codigo_invitacion,
});

export const DependienteSchema = Type.Object({
  id: Type.String(),
  nombre: TextoONulo,
  /** Storage path, or null. */
  foto: TextoONulo,
});

/**
 * The average is a Number because it can be fractional: ratings of 4 and 5 average 4.5, which
 * Integer would not admit. Null stays distinct from an average of 0.
 */
export const PerfilSchema = Type.Object({
  nombre: TextoONulo,
  /** The chosen photo's storage path, else the Google picture URL. */
  foto: TextoONulo,
  fecha_creacion: Type.String(),
  reputacion_media: Type.Union([Type.Number(), Type.Null()]),
  numero_valoraciones: Type.Integer(),
  ayudis_publicados: Type.Integer(),
  ayudis_completados: Type.Integer(),
});

export const ValoracionSchema = Type.Object({
  puntuacion: Type.Integer(),
  valorador: Type.Object({ nombre: TextoONulo }),
  comentario: TextoONulo,
});

/**
 * The photo has no Google fallback here, unlike usuarioJson, so null stays null.
 */
export const dependienteJson = (d: FilaDependiente): Static<typeof DependienteSchema> => ({
  id: d.id,
  nombre: d.nombre,
  foto: d.foto,
});

/**
 * Neither an id nor an email goes out. The average and the counts arrive computed in the row and
 * pass through unchanged.
 */
export const perfilJson = (p: FilaPerfil): Static<typeof PerfilSchema> => ({
  nombre: p.nombre,
  foto: p.foto ?? p.foto_google,
  fecha_creacion: p.fecha_creacion,
  reputacion_media: p.reputacion_media,
  numero_valoraciones: p.numero_valoraciones,
  ayudis_publicados: p.ayudis_publicados,
  ayudis_completados: p.ayudis_completados,
});

/**
 * Nests the flat valorador_nombre column. The valorador object is there even when the name is
 * null, so a client can read valorador.nombre without a check.
 */
export const valoracionJson = (v: FilaValoracion): Static<typeof ValoracionSchema> => ({
  puntuacion: v.puntuacion,
  valorador: { nombre: v.valorador_nombre },
  comentario: v.comentario,
});

export const MiembrosSchema = Type.Object({
  /** Ids of the admins. */
  admins: Type.Array(Type.String()),
  miembros: Type.Array(MiembroSchema),
  foto: TextoONulo,
  codigo_invitacion: Type.String(),
});

/**
 * Both lists come from the same rows, so they cannot disagree: with a (admin 1) and b (admin 0),
 * admins is [a] and miembros holds both, a with admin true.
 */
export const miembrosJson = (n: FilaNucleo, miembros: FilaMiembro[]): Static<typeof MiembrosSchema> => ({
  admins: miembros.filter((m) => m.admin === 1).map((m) => m.id),
  miembros: miembros.map(miembroJson),
  foto: n.foto,
  codigo_invitacion: n.codigo_invitacion,
});

export const PlaybookSchema = Type.Object({
  id: Type.String(),
  emoji: Type.String(),
  nombre: Type.String(),
  descripcion: Type.String(),
});

export const playbookJson = (p: Playbook): Static<typeof PlaybookSchema> => ({
  id: p.id,
  emoji: p.emoji,
  nombre: p.nombre,
  descripcion: p.descripcion,
});

/**
 * The key is camel case, unlike the snake case keys of the other answers here.
 */
export const UnirseSchema = Type.Object({ nucleoId: Type.String() });

/**
 * MultaSchema is this same object, so a change here alters fines as well as rewards.
 */
export const RecompensaSchema = Type.Object({
  id: Type.String(),
  nombre: Type.String(),
  costo: Type.Integer(),
});

export const recompensaJson = (r: Pick<Recompensa, 'id' | 'nombre' | 'costo'>): Static<typeof RecompensaSchema> => ({
  id: r.id,
  nombre: r.nombre,
  costo: r.costo,
});

/** The task object of an Ayudi: every column but "borrado", JSON arrays decoded. */
export const TareaSchema = Type.Object({
  id: Type.String(),
  nucleo_id: Type.String(),
  titulo: Type.String(),
  descripcion: Type.String(),
  fotos: Type.Array(Type.String()),
  lugar: TextoONulo,
  fecha_limite: TextoONulo,
  hora_preferida: TextoONulo,
  tokens_ofrecidos: Type.Integer(),
  categoria: Type.String(),
  etiquetas: Type.Array(Type.String()),
  criterios_completado: Type.String(),
  creador_id: Type.String(),
  asignado_id: TextoONulo,
  estado: Type.String(),
  frecuencia: Type.String(),
  fecha_fin_recurrencia: TextoONulo,
  fecha_creacion: Type.String(),
});

/**
 * The two list columns, fotos and etiquetas, are decoded by listaDeTextos; the rest are copied.
 * The board and "Mis Ayudis" both answer with this shape and put FORMATO_TABLON in their ETags, so
 * a change of shape needs that number bumped, or clients keep revalidating old copies.
 */
export const tareaJson = (t: FilaTarea): Static<typeof TareaSchema> => ({
  id: t.id,
  nucleo_id: t.nucleo_id,
  titulo: t.titulo,
  descripcion: t.descripcion,
  fotos: listaDeTextos(t.fotos),
  lugar: t.lugar,
  fecha_limite: t.fecha_limite,
  hora_preferida: t.hora_preferida,
  tokens_ofrecidos: t.tokens_ofrecidos,
  categoria: t.categoria,
  etiquetas: listaDeTextos(t.etiquetas),
  criterios_completado: t.criterios_completado,
  creador_id: t.creador_id,
  asignado_id: t.asignado_id,
  estado: t.estado,
  frecuencia: t.frecuencia,
  fecha_fin_recurrencia: t.fecha_fin_recurrencia,
  fecha_creacion: t.fecha_creacion,
});

// ---- offers, deliveries, Balance and the constitution ------------------------------------------------

const ConNombre = Type.Object({ nombre: TextoONulo });

export const OfertaSchema = Type.Object({
  usuario_id: Type.String(),
  usuario: ConNombre,
  mensaje: TextoONulo,
});

export const ofertaJson = (o: FilaOferta): Static<typeof OfertaSchema> => ({
  usuario_id: o.usuario_id,
  usuario: { nombre: o.nombre },
  mensaje: o.mensaje,
});

export const EntregaSchema = Type.Object({
  comentario: Type.String(),
  /** Storage paths. */
  fotos: Type.Array(Type.String()),
  autor_id: Type.String(),
  creado_en: Type.String(),
});

/**
 * The photos are already an array in this row, so they are not decoded as in tareaJson.
 */
export const entregaJson = (e: FilaEntrega): Static<typeof EntregaSchema> => ({
  comentario: e.comentario,
  fotos: e.fotos,
  autor_id: e.autor_id,
  creado_en: e.creado_en,
});

export const SaldoSchema = Type.Object({ saldo: Type.Integer() });

export const TransaccionSchema = Type.Object({
  tipo: Type.String(),
  /** 1: Balance in for the caller; -1: Balance out. */
  signo: Type.Integer(),
  cantidad: Type.Integer(),
  tarea_titulo: TextoONulo,
  /** The reward or fine, when there is one. */
  concepto: TextoONulo,
  otro_usuario: Type.Union([ConNombre, Type.Null()]),
  creado_en: Type.String(),
});

/**
 * The flag hay_otro, not the name, decides whether there is another party: a user without a name
 * gives { nombre: null }, while no other user gives null.
 */
export const transaccionJson = (t: FilaTransaccion): Static<typeof TransaccionSchema> => ({
  tipo: t.tipo,
  signo: t.signo,
  cantidad: t.cantidad,
  tarea_titulo: t.tarea_titulo,
  concepto: t.concepto,
  otro_usuario: t.hay_otro ? { nombre: t.otro_nombre } : null,
  creado_en: t.creado_en,
});

export const ActividadSchema = Type.Object({
  tipo: Type.String(),
  /** The paying user's id, or "sistema" when Balance was handed out. */
  usuario_origen_id: Type.String(),
  usuario_origen: Type.Union([ConNombre, Type.Null()]),
  usuario_destino_id: TextoONulo,
  usuario_destino: Type.Union([ConNombre, Type.Null()]),
  tarea_titulo: TextoONulo,
  cantidad: Type.Integer(),
  creado_en: Type.String(),
});

/**
 * Exactly one of the two user objects is filled. A payment from user u1 to u2 names u1 and leaves
 * usuario_destino null, though usuario_destino_id still says u2; a handout from the system to u2
 * names u2 and leaves usuario_origen null.
 */
export const actividadJson = (a: FilaActividad): Static<typeof ActividadSchema> => {
  const delSistema = a.origen_id === 'sistema';
  return {
    tipo: a.tipo,
    usuario_origen_id: a.origen_id,
    usuario_origen: delSistema ? null : { nombre: a.origen_nombre },
    usuario_destino_id: a.destino_id,
    usuario_destino: delSistema ? { nombre: a.destino_nombre } : null,
    tarea_titulo: a.tarea_titulo,
    cantidad: a.cantidad,
    creado_en: a.creado_en,
  };
};

export const RankingSchema = Type.Object({
  usuario_id: Type.String(),
  nombre: TextoONulo,
  /** Balance received in the community. */
  total: Type.Integer(),
});

/**
 * No position is sent, so any ranking order has to come from the order of the rows.
 */
export const rankingJson = (r: FilaRanking): Static<typeof RankingSchema> => ({
  usuario_id: r.usuario_id,
  nombre: r.nombre,
  total: r.total,
});

/** A fine of the catalogue has the same form as a reward. */
export const MultaSchema = RecompensaSchema;

export const InsigniaSchema = Type.Object({
  id: Type.String(),
  nombre: Type.String(),
  emoji: TextoONulo,
});

/**
 * An award holds only two ids: the badge's name and emoji are found by matching insignia_id
 * against insignias, and the person's name is not in this answer.
 */
export const ConstitucionSchema = Type.Object({
  permitir_crear_ayudis: Type.String(),
  playbook_id: TextoONulo,
  num_miembros: Type.Integer(),
  num_admins: Type.Integer(),
  fecha_creacion: Type.String(),
  bono_racha_semanal: Type.Integer(),
  recompensas: Type.Array(RecompensaSchema),
  multas: Type.Array(MultaSchema),
  insignias: Type.Array(InsigniaSchema),
  insignias_otorgadas: Type.Array(Type.Object({ insignia_id: Type.String(), usuario_id: Type.String() })),
});

/**
 * Fines go through recompensaJson because they share the reward's three keys. Badges and awards
 * are rebuilt key by key, which keeps other columns out, and the member and admin counts are taken
 * as given.
 */
export const constitucionJson = (c: Constitucion): Static<typeof ConstitucionSchema> => ({
  permitir_crear_ayudis: c.permitir_crear_ayudis,
  playbook_id: c.playbook_id,
  num_miembros: c.num_miembros,
  num_admins: c.num_admins,
  fecha_creacion: c.fecha_creacion,
  bono_racha_semanal: c.bono_racha_semanal,
  recompensas: c.recompensas.map(recompensaJson),
  multas: c.multas.map(recompensaJson),
  insignias: c.insignias.map((i) => ({ id: i.id, nombre: i.nombre, emoji: i.emoji })),
  insignias_otorgadas: c.insignias_otorgadas.map((o) => ({ insignia_id: o.insignia_id, usuario_id: o.usuario_id })),
});
