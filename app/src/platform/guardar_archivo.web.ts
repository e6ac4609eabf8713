// A download through a temporary object URL: no server round trip, and the file keeps its name.
export async function guardarArchivo(nombre: string, contenido: string, tipo: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([contenido], { type: tipo }));
  try {
    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.download = nombre;
    enlace.rel = 'noopener';
    document.body.appendChild(enlace);
    enlace.click();
    enlace.remove();
  } finally {
    // The click has started the download by the time the next task runs.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
