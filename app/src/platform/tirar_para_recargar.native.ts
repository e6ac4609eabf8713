// Touch screens: pulling a list down reloads it.
export const hayTirarParaRecargar = true;
