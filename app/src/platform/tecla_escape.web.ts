export function escucharEscape(alPulsar: () => void): () => void {
  const alTeclear = (evento: KeyboardEvent) => {
    if (evento.key === 'Escape') alPulsar();
  };
  document.addEventListener('keydown', alTeclear);
  return () => document.removeEventListener('keydown', alTeclear);
}
