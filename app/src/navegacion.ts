import { useNavigation, type NavigationProp } from '@react-navigation/native';

/** The root stack. "Nucleos" is the one named route, at "/comunidades" on the web. */
export type RutasRaiz = {
  Raiz: undefined;
  Nucleos: undefined;
};

export const RUTA_COMUNIDADES = 'Nucleos' satisfies keyof RutasRaiz;

export function useNavegacion(): NavigationProp<RutasRaiz> {
  return useNavigation<NavigationProp<RutasRaiz>>();
}
