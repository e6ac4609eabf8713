import { type ComponentType, useEffect, useRef, useState } from 'react';

import type { CuentaDePrueba } from '../services/auth_service';
import type { FormularioCuentaDePruebaProps } from './formulario_cuenta_de_prueba';
import { TEXTO_SIN_PANTALLA } from './pantalla_diferida';

type Respuesta = (cuenta: CuentaDePrueba | null) => void;

// The one mounted chooser registers here; AuthService reaches it through pedirCuentaDePrueba().
let abrirSelector: ((responder: Respuesta, rechazar: (error: Error) => void) => void) | null = null;

/**
 * Google's account chooser needs the internet; against the Auth Emulator this dialog stands in for it.
 * Resolves with the typed account, or null when the user cancels or dismisses the dialog.
 */
export function pedirCuentaDePrueba(): Promise<CuentaDePrueba | null> {
  return new Promise((resolve, reject) => {
    if (!abrirSelector) reject(new Error('No hay selector de cuentas de prueba'));
    else abrirSelector(resolve, reject);
  });
}

/**
 * Mounted once at the root. Its dialog (Paper's dialog and text fields) is only needed against the
 * emulator, so it comes with the chunk of the screens after sign-in, fetched at the first request.
 */
export function SelectorCuentaDePrueba() {
  const [visible, setVisible] = useState(false);
  const [pedido, setPedido] = useState(false);
  const [Formulario, setFormulario] = useState<ComponentType<FormularioCuentaDePruebaProps> | null>(null);
  const pendiente = useRef<Respuesta | null>(null);
  const fallo = useRef<(() => void) | null>(null);

  useEffect(() => {
    const abrir = (responder: Respuesta, rechazar: (error: Error) => void) => {
      // A second request while one is open closes the first as cancelled.
      pendiente.current?.(null);
      pendiente.current = responder;
      fallo.current = () => rechazar(new Error(TEXTO_SIN_PANTALLA));
      setPedido(true);
      setVisible(true);
    };
    abrirSelector = abrir;
    return () => {
      if (abrirSelector === abrir) abrirSelector = null;
      pendiente.current?.(null);
      pendiente.current = null;
    };
  }, []);

  useEffect(() => {
    if (!pedido || Formulario) return;
    let vigente = true;
    import('../pantallas').then(
      (m) => {
        if (vigente) setFormulario(() => m.FormularioCuentaDePrueba);
      },
      () => {
        if (!vigente) return;
        // Without its dialog the request fails as the sign-in would without a connection; the next asks again.
        pendiente.current = null;
        fallo.current?.();
        setPedido(false);
        setVisible(false);
      },
    );
    return () => {
      vigente = false;
    };
  }, [pedido, Formulario]);

  const cerrar = (cuenta: CuentaDePrueba | null) => {
    const responder = pendiente.current;
    pendiente.current = null;
    setVisible(false);
    responder?.(cuenta);
  };

  return Formulario ? <Formulario visible={visible} alCerrar={cerrar} /> : null;
}
