import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createContext, useCallback, useContext } from 'react';

import type { CamposAyudi } from './models/ayudi';
import type { RegistroJson } from './services/api_service';

/**
 * The root stack. "Nucleos" is the one named route, at "/comunidades" on the web; every other screen is
 * pushed with its arguments as params (records travel as plain JSON, never as class instances).
 */
export type RutasRaiz = {
  /** The root entry: spinner, sign-in screen, first-run wizard or home shell. */
  Raiz: undefined;
  Nucleos: undefined;
  CrearComunidad: undefined;
  /**
   * Pushed with the community record; on the web its address carries only the id ("/comunidades/<id>"),
   * and a reload finds the record again among the user's communities.
   */
  ComunidadDashboard: { nucleo: RegistroJson; nucleoId?: undefined } | { nucleo?: undefined; nucleoId: string };
  CrearAyudi: { nucleoId: string };
  Perfil: { usuarioId: string };
  Dependientes: undefined;
  /** The chat list as a screen of its own, titled "Chat". */
  Chats: undefined;
  Recompensas: undefined;
  Multas: undefined;
  Miembros: { nucleoId: string; nucleoNombre: string };
  /** The community board as a screen of its own, titled "Ayudis de la comunidad". */
  AyudisComunidad: { nucleoId: string };
  Constitucion: { nucleoId: string; nucleoNombre: string };
  /**
   * One Ayudi and its lifecycle; the Ayudi travels as its plain fields, or as its ids when a link (a tapped
   * notification) opens it, and it is then found on its community's board.
   */
  FichaAyudi: { ayudi: CamposAyudi } | { ayudi?: undefined; nucleoId: string; tareaId: string };
  EditarAyudi: { ayudi: CamposAyudi };
  /** One community's balance and movements, as a screen of its own. */
  BancoAyudis: { nucleoId: string };
  /** The community board as a screen of its own, titled "Todos los Ayudis". */
  TodosLosAyudis: { nucleoId: string };
  /** A direct conversation (otroUsuarioId) or a community's group chat (nucleoId). */
  Chat: ParametrosChat;
  SeleccionarContacto: undefined;
  /** The private address of the user's deadlines feed. */
  Calendario: undefined;
  /** What happened to the user: the inbox behind the bell. */
  Notificaciones: undefined;
  /** Which notices the user gets: reminders, and what reaches the phone. */
  AjustesNotificaciones: undefined;
};

/** What opens a conversation: the other person of a direct chat, or the community of a group chat. */
export interface ParametrosChat {
  otroUsuarioId?: string;
  nombre?: string;
  nucleoId?: string;
  nucleoNombre?: string;
  mostrarAtras?: boolean;
}

export const RUTA_COMUNIDADES = 'Nucleos' satisfies keyof RutasRaiz;

export type Ruta = keyof RutasRaiz;
export type Navegacion = NativeStackNavigationProp<RutasRaiz>;

/**
 * The stack of the screen this is called in: `push`, `replace`, `goBack`… To push a screen and react when it
 * closes, use hooks/abrir_pantalla.
 */
export function useNavegacion(): Navegacion {
  return useNavigation<Navegacion>();
}

/** Closes every screen above the root entry, so the user lands back where the app began. */
export function cerrarHastaRaiz(navigation: Navegacion): void {
  if (navigation.getState().index > 0) navigation.popToTop();
}

/**
 * What the root entry offers the screen it shows after sign-in. The first-run wizard replaces itself by
 * the home shell through it, inside the root entry, which keeps watching the session: a later sign-out
 * still shows the sign-in screen.
 */
export interface EntradaRaiz {
  mostrarInicio(): void;
}

export const ContextoEntradaRaiz = createContext<EntradaRaiz | null>(null);

/** `reemplazarPorInicio()` replaces the root entry's wizard by the home shell. */
export function useReemplazarPorInicio(): () => void {
  const entrada = useContext(ContextoEntradaRaiz);
  return useCallback(() => {
    if (!entrada) throw new Error('Esta pantalla no está en la entrada raíz de la app');
    entrada.mostrarInicio();
  }, [entrada]);
}
