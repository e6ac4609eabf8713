/**
 * Gives back a new empty object, so spreading it on a control adds no key handler.
 */
export function pulsarConEspacio(): object {
  return {};
}
