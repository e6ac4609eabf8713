/*
 * Exercises useEnVista, which tells whether a screen is really being looked at. The answer depends
 * on three things together: the screen is on top of its stack, its tab is the visible one, and the
 * app is not in the background. The tests build a real navigation stack inside a tab context, then
 * change one condition at a time and read the text drawn by the screen. App state changes are
 * simulated by calling the listeners registered on the mocked AppState.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus, Button, Text } from 'react-native';

import { ContextoPestanaVisible, useEnVista } from '../../src/hooks/en_vista';
import { renderConServicios } from '../helpers/servicios_falsos';

// The platform's foreground changes, as React Native hands them to the app's listeners.
const cambiarEstado = (estado: AppStateStatus) =>
  act(async () => {
    // Each recorded call holds the event name and the listener; the name is skipped and every
    // listener gets the new state. This needs addEventListener to be a jest mock.
    for (const [, oyente] of (AppState.addEventListener as jest.Mock).mock.calls)
      (oyente as (e: string) => void)(estado);
  });

function Mirada() {
  const enVista = useEnVista();
  const navigation = useNavigation<{ navigate: (ruta: string) => void }>();
  return (
    <>
      <Text testID="en-vista">{enVista ? 'sí' : 'no'}</Text>
      <Button title="Abrir otra" onPress={() => navigation.navigate('Otra')} />
    </>
  );
}

/**
 * Covers the first screen when opened and uncovers it by going back.
 */
function Otra() {
  const navigation = useNavigation();
  return <Button title="Volver" onPress={() => navigation.goBack()} />;
}

const Pila = createNativeStackNavigator();

/**
 * The tab's visibility comes from the context value, so no tab navigator is needed to simulate a
 * hidden tab.
 */
async function abrir(pestanaVisible = true) {
  return renderConServicios(
    <ContextoPestanaVisible.Provider value={pestanaVisible}>
      <NavigationContainer>
        <Pila.Navigator>
          <Pila.Screen name="Mirada" component={Mirada} />
          <Pila.Screen name="Otra" component={Otra} />
        </Pila.Navigator>
      </NavigationContainer>
    </ContextoPestanaVisible.Provider>,
  );
}

/**
 * Hidden elements are included because the text must still be readable while another screen covers
 * the one that draws it.
 */
const enVista = () => screen.getByTestId('en-vista', { includeHiddenElements: true }).props.children as string;

// Forgets the listeners recorded by earlier tests, so cambiarEstado does not call those of screens
// already gone.
beforeEach(() => (AppState.addEventListener as jest.Mock).mockClear());

describe('useEnVista', () => {
  it('is true on top of the stack, in the tab shown, with the app in the foreground', async () => {
    await abrir();
    expect(enVista()).toBe('sí');
  });

  it('is false while another screen covers it, and true again once it is back on top', async () => {
    await abrir();
    await fireEvent.press(screen.getByText('Abrir otra'));
    expect(enVista()).toBe('no');
    await fireEvent.press(screen.getByText('Volver'));
    expect(enVista()).toBe('sí');
  });

  it('is false in a tab that is not shown', async () => {
    // The screen is on top and the app in the foreground, so the hidden tab alone has to make it
    // false.
    await abrir(false);
    expect(enVista()).toBe('no');
  });

  it('follows the app to the background and back', async () => {
    await abrir();
    await cambiarEstado('background');
    expect(enVista()).toBe('no');
    // Inactive (a system sheet over the app) still counts as being looked at.
    await cambiarEstado('inactive');
    expect(enVista()).toBe('sí');
  });
});
