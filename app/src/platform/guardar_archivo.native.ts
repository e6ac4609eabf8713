import { Share } from 'react-native';

// The system share sheet with the document as text: mail, notes or files apps can all keep it.
export async function guardarArchivo(nombre: string, contenido: string, _tipo: string): Promise<void> {
  await Share.share({ title: nombre, message: contenido });
}
