export function marcarInerte(nodo: unknown, inerte: boolean): void {
  // react-native-web does not pass `inert` through to the DOM, so it is set on the element itself.
  if (nodo instanceof HTMLElement) nodo.inert = inerte;
}
