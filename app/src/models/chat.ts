// Chat ids are built by the client, so both sides of a conversation must derive the same one.

/** Direct chat between two users: both ids in ascending text order, joined by "_". */
export function chatIdDirecto(usuarioA: string, usuarioB: string): string {
  // Plain code-unit order, as the backend compares them; localeCompare would depend on the device.
  return usuarioA < usuarioB ? `${usuarioA}_${usuarioB}` : `${usuarioB}_${usuarioA}`;
}

/** Group chat of a community. */
export function chatIdGrupo(nucleoId: string): string {
  return `grupo_${nucleoId}`;
}
