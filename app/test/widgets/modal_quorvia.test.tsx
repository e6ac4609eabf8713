import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';
import { useConfirmacion } from '../../src/hooks/confirmacion';
import { useHojaOpciones } from '../../src/hooks/hoja_opciones';
import { DialogoFormulario } from '../../src/widgets/dialogo_formulario';
import { renderConServicios } from '../helpers/servicios_falsos';

// The cover the web puts over the page once a modal closes, as the platform layer is asked for it.
const tapas: number[] = [];
jest.mock('../../src/platform/tapar_toques', () => ({
  taparToquesUnMomento: (ms: number) => tapas.push(ms),
}));

function Pantalla() {
  const { preguntar, dialogo } = useConfirmacion();
  const { elegir, hoja } = useHojaOpciones();
  const [respuesta, setRespuesta] = useState('ninguna');
  const [formulario, setFormulario] = useState(false);
  return (
    <>
      <Text testID="respuesta">{respuesta}</Text>
      <Button
        title="preguntar"
        onPress={() =>
          void preguntar({ titulo: '¿Seguro?', mensaje: 'De verdad', si: 'Sí', testID: 'pregunta' }).then((si) =>
            setRespuesta(si ? 'sí' : 'no'),
          )
        }
      />
      <Button
        title="hoja"
        onPress={() => void elegir([{ valor: 'a', texto: 'Opción A' }], 'hoja').then((v) => setRespuesta(String(v)))}
      />
      <Button title="formulario" onPress={() => setFormulario(true)} />
      {formulario && (
        <DialogoFormulario
          titulo="Nombre"
          testID="formulario"
          campos={[{ clave: 'nombre', accessibilityLabel: 'Nombre', testID: 'formulario-nombre' }]}
          onResponder={(valores) => {
            setFormulario(false);
            setRespuesta(valores === null ? 'formulario cerrado' : 'formulario');
          }}
        />
      )}
      {dialogo}
      {hoja}
    </>
  );
}

beforeEach(() => {
  tapas.length = 0;
});

describe('the app’s dialogs and sheets', () => {
  it.each([
    ['a confirmation', 'preguntar', 'pregunta', 'no'],
    ['a form dialog', 'formulario', 'formulario', 'formulario cerrado'],
    ['an options sheet', 'hoja', 'hoja', 'null'],
  ])('%s names its backdrop "Cerrar" in Spanish, and a tap on it dismisses', async (_caso, abrir, testID, cerrado) => {
    await renderConServicios(<Pantalla />);
    await fireEvent.press(screen.getByText(abrir));
    const fondo = screen.getByTestId(`${testID}-backdrop`);
    expect(fondo.props.accessibilityLabel).toBe('Cerrar');
    await fireEvent.press(fondo);
    expect(screen.getByTestId('respuesta')).toHaveTextContent(cerrado);
  });

  it('covers the screen for a moment once closed, also when the dialog is taken away while open', async () => {
    await renderConServicios(<Pantalla />);
    await fireEvent.press(screen.getByText('preguntar'));
    expect(tapas).toEqual([]);
    await fireEvent.press(screen.getByTestId('pregunta-si'));
    expect(screen.getByTestId('respuesta')).toHaveTextContent('sí');
    expect(tapas).toHaveLength(1);
    // The form dialog is unmounted by its screen when it answers, not hidden.
    await fireEvent.press(screen.getByText('formulario'));
    await fireEvent.press(screen.getByTestId('formulario-backdrop'));
    expect(tapas).toHaveLength(2);
    expect(tapas[0]).toBeGreaterThanOrEqual(300);
  });
});
