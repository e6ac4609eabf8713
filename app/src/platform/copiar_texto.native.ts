/*
 * Copies through expo-clipboard, turning a thrown error into false instead of a rejection.
 */
import { setStringAsync } from 'expo-clipboard';

export async function copiarTexto(texto: string): Promise<boolean> {
  try {
    return await setStringAsync(texto);
  } catch {
    return false;
  }
}
