// A mouse cannot pull a list: lists offer a reload button instead.
export const hayTirarParaRecargar = false;
