/*
 * Runs the same checks on two controls so that their busy, idle and disabled looks cannot drift
 * apart. Each entry of the table turns one shared state into the props of its own control, and the
 * tests then read the result through the button's role and name, its accessibility state and its
 * flattened style.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BotonAccion } from '../../src/widgets/boton_accion';
import { FilaOpcion } from '../../src/widgets/fila_opcion';

/**
 * The controls name the second flag differently (`deshabilitado` and `deshabilitada`), so the
 * cases use this form and the table translates it.
 */
type Estado = { enCurso: boolean; deshabilitado: boolean };

// The shared button and the menu entry, in the same state: the look must not depend on which one it is.
const CONTROLES: [string, (estado: Estado) => React.JSX.Element][] = [
  [
    'BotonAccion',
    ({ enCurso, deshabilitado }) => (
      <BotonAccion texto="Guardar" enCurso={enCurso} deshabilitado={deshabilitado} onPress={jest.fn()} testID="c" />
    ),
  ],
  [
    'FilaOpcion',
    ({ enCurso, deshabilitado }) => (
      <FilaOpcion
        icono="logout"
        texto="Guardar"
        enCurso={enCurso}
        deshabilitada={deshabilitado}
        alPulsar={jest.fn()}
        testID="c"
      />
    ),
  ],
];

/**
 * A style can be a nested array, hence the flattening; one that sets no opacity counts as 1.
 * Finding the button by name also requires 'Guardar' to remain its name while it is busy.
 */
const opacidad = () => StyleSheet.flatten(screen.getByRole('button', { name: 'Guardar' }).props.style)?.opacity ?? 1;
const espera = () => screen.queryByLabelText('En curso');

describe.each(CONTROLES)('the busy look of %s', (_nombre, control) => {
  it('while its action runs: a spinner named "En curso", busy and disabled for screen readers, not dimmed', async () => {
    await render(control({ enCurso: true, deshabilitado: false }));
    expect(espera()).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState).toEqual({
      disabled: true,
      busy: true,
    });
    // Busy also reports disabled, but keeps full opacity: 0.5 is for a button disabled for another
    // reason.
    expect(opacidad()).toBe(1);
  });

  it.each<[string, Estado, { busy: boolean; disabled: boolean; opacidad: number }]>([
    ['idle', { enCurso: false, deshabilitado: false }, { busy: false, disabled: false, opacidad: 1 }],
    [
      'disabled for another reason',
      { enCurso: false, deshabilitado: true },
      { busy: false, disabled: true, opacidad: 0.5 },
    ],
  ])('%s: no spinner', async (_caso, estado, esperado) => {
    await render(control(estado));
    expect(espera()).toBeNull();
    expect(screen.getByRole('button', { name: 'Guardar' }).props.accessibilityState).toEqual({
      disabled: esperado.disabled,
      busy: esperado.busy,
    });
    expect(opacidad()).toBe(esperado.opacidad);
  });
});
