import { createContext, type ReactNode, useContext } from 'react';

import type { ApiService } from './api_service';
import type { AuthService } from './auth_service';

/** What the root hands to every screen. */
export interface Servicios {
  auth: AuthService;
  /** The backend client of the current session; call it at the moment of use, never keep its result. */
  api: () => ApiService;
}

const ContextoServicios = createContext<Servicios | null>(null);

export function ProveedorServicios({ servicios, children }: { servicios: Servicios; children: ReactNode }) {
  return <ContextoServicios.Provider value={servicios}>{children}</ContextoServicios.Provider>;
}

function useServicios(): Servicios {
  const servicios = useContext(ContextoServicios);
  if (!servicios) throw new Error('Falta ProveedorServicios por encima de esta pantalla');
  return servicios;
}

/** The session service, the same for the whole life of the app. */
export function useAuth(): AuthService {
  return useServicios().auth;
}

/** A getter of the current backend client: `const api = useApi(); … await api().misNucleos()`. */
export function useApi(): () => ApiService {
  return useServicios().api;
}
