/*
 * Opens each kind of dialog from a small test screen, closes it, and checks both the answer the
 * screen receives and the cover requested afterwards. The platform call that places the cover is
 * replaced by one that records its duration in `tapas`, so the number of entries is the number of
 * covers. The date and time pickers go through the same checks with a fake of their library.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text } from 'react-native';

import { useConfirmacion } from '../../src/hooks/confirmacion';
import { useElegirFecha } from '../../src/hooks/elegir_fecha';
import { useHojaOpciones } from '../../src/hooks/hoja_opciones';
import { DialogoFormulario } from '../../src/widgets/dialogo_formulario';
import { esperarCierreDeDialogos } from '../helpers/gestos';
import { renderConServicios } from '../helpers/servicios_falsos';

// The cover the web puts over the page once a modal closes, as the platform layer is asked for it.
const tapas: number[] = [];
// The replacement reads `tapas` when it is called, not when it is created, so it pushes to the
// same array the tests inspect.
jest.mock('../../src/platform/tapar_toques', () => ({
  taparToquesUnMomento: (ms: number) => tapas.push(ms),
}));
// The helper is loaded inside the factory because Jest moves this call above the imports, where an
// imported name could not be relied on yet.
jest.mock('react-native-paper-dates', () => jest.requireActual('../helpers/fechas_falsas').modulo);

/**
 * One button per kind of dialog, all writing their outcome to the same text. It starts as
 * 'ninguna', so a dismissal ('no', 'null' or 'formulario cerrado') can be told from no answer
 * having come.
 */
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
            // Null means the form was closed without values. Clearing the flag is what removes the
            // dialog, since it is rendered only while `formulario` is true.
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
  // Emptied in place because the mock holds on to this array; entries left from an earlier test
  // would spoil the counts.
  tapas.length = 0;
});

describe('the app’s dialogs and sheets', () => {
  // The third column is the dialog's testID, from which the backdrop's is built, and the fourth is
  // the text its dismissal leaves. For the sheet, 'hoja-backdrop' is pressed, `elegir` resolves
  // with null, and `String(null)` shows 'null'.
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
    await esperarCierreDeDialogos();
  });

  it('covers the screen for a moment once closed, also when the dialog is taken away while open', async () => {
    await renderConServicios(<Pantalla />);
    await fireEvent.press(screen.getByText('preguntar'));
    // Opening must not request a cover. The count then goes to 1 when the confirmation is answered
    // and to 2 when the form is dismissed.
    expect(tapas).toEqual([]);
    await fireEvent.press(screen.getByTestId('pregunta-si'));
    expect(screen.getByTestId('respuesta')).toHaveTextContent('sí');
    expect(tapas).toHaveLength(1);
    // The form dialog is unmounted by its screen when it answers, not hidden.
    await fireEvent.press(screen.getByText('formulario'));
    await fireEvent.press(screen.getByTestId('formulario-backdrop'));
    expect(tapas).toHaveLength(2);
    // Only a lower bound is fixed, so a longer cover still passes.
    expect(tapas[0]).toBeGreaterThanOrEqual(300);
  });
});

// The date and time pickers are modals of their own library's making: they get the same cover.
function ConSelectores() {
  // One hook serves both pickers, and its `selector` has to be rendered for either to appear.
  const { elegirFecha, elegirHora, selector } = useElegirFecha();
  const [respuesta, setRespuesta] = useState('ninguna');
  // Months count from 0, so this is 1 March 2027. It serves as the initial day and as both limits.
  const hoy = new Date(2027, 2, 1);
  return (
    <>
      <Text testID="respuesta">{respuesta}</Text>
      <Button
        title="fecha"
        onPress={() =>
          void elegirFecha({ inicial: hoy, desde: hoy, hasta: hoy }).then((d) => setRespuesta(String(d?.getDate())))
        }
      />
      <Button
        title="hora"
        onPress={() => void elegirHora({ horas: 9, minutos: 0 }).then((h) => setRespuesta(String(h?.horas)))}
      />
      {selector}
    </>
  );
}

describe('the date and time pickers', () => {
  // The answers expected, day 5 and hour 7, differ from the initial day 1 and hour 9, so echoing
  // the initial value back would fail. A closed picker gives no value, which
  // `String(d?.getDate())` turns into 'undefined'.
  it.each([
    ['the date picker answered', 'fecha', 'picker-fecha-confirmar', '5'],
    ['the date picker closed', 'fecha', 'picker-fecha-cerrar', 'undefined'],
    ['the time picker answered', 'hora', 'picker-hora-confirmar', '7'],
    ['the time picker closed', 'hora', 'picker-hora-cerrar', 'undefined'],
  ])('cover the screen for a moment once %s', async (_caso, abrir, boton, respuesta) => {
    await renderConServicios(<ConSelectores />);
    await fireEvent.press(screen.getByText(abrir));
    expect(tapas).toEqual([]);
    await fireEvent.press(screen.getByTestId(boton));
    expect(screen.getByTestId('respuesta')).toHaveTextContent(respuesta);
    // Exactly one entry: a second cover for the same closing would fail here.
    expect(tapas).toEqual([expect.any(Number)]);
    expect(tapas[0]).toBeGreaterThanOrEqual(300);
  });

  it('cover it too when the screen goes while a picker is open, and not while none was', async () => {
    const { unmount } = await renderConServicios(<ConSelectores />);
    await fireEvent.press(screen.getByText('hora'));
    // Leaving with the picker open adds the first cover. The second screen opens none, and since
    // `tapas` is not emptied in between, the count must stay at 1 after it goes.
    await unmount();
    expect(tapas).toHaveLength(1);
    const otra = await renderConServicios(<ConSelectores />);
    await otra.unmount();
    expect(tapas).toHaveLength(1);
  });
});
