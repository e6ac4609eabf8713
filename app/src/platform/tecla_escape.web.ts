export function escucharEscape(alPulsar: () => void): () => void {
  const alTeclear = (evento: KeyboardEvent) => {
    if (evento.key === 'Escape') alPulsar();
  };
  // Capture phase: react-native-web's text inputs stop their key events from bubbling, so a listener on
  // the way up never hears Escape while a dialog's field has the focus (and a dialog's first field does).
  document.addEventListener('keydown', alTeclear, true);
  return () => document.removeEventListener('keydown', alTeclear, true);
}
