// A new tab: expo-linking's web opener replaces the page, which would take the user out of the app.
export async function abrirUrl(url: string): Promise<void> {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked tab is not reported.
  }
}
