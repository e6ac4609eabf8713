/*
 * Tests the web header's back button, both inside a navigation stack and by calling the option
 * directly. The stack starts with another screen below the test screen, so a press can be judged
 * by the routes that remain.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Button, View } from 'react-native';

import { opcionesAtras } from '../../src/platform/boton_atras.web';
import { renderEnPila } from '../helpers/pila_de_prueba';

// The browser's stack would announce its back button as "<route name>, back": the web's option replaces it.
const botonWeb = (canGoBack: boolean) =>
  opcionesAtras.headerLeft!({ canGoBack, tintColor: '#011757', label: 'Nucleos', href: undefined }) as ReactNode;

function PantallaConBoton() {
  const navigation = useNavigation();
  return (
    <View>
      {botonWeb(true)}
      <Button title="otra" onPress={() => navigation.goBack()} />
    </View>
  );
}

describe('the back button on the web', () => {
  it('is announced as "Atrás" and goes back one screen', async () => {
    const { pila } = await renderEnPila(PantallaConBoton, { ruta: 'CrearComunidad', desde: 'Nucleos' });
    const boton = await screen.findByLabelText('Atrás');
    expect(screen.queryByLabelText(/back/i)).toBeNull();
    // The label handed to the option is 'Nucleos', so this shows that it does not reach the
    // announced name.
    expect(screen.queryByLabelText(/Nucleos/)).toBeNull();
    await fireEvent.press(boton);
    expect(pila()).toEqual(['Nucleos']);
  });

  it('is absent on the first screen', () => {
    expect(botonWeb(false)).toBeNull();
  });
});
