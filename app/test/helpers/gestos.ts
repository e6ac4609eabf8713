import { act, fireEvent, screen } from '@testing-library/react-native';

/** Pulls down the pull-to-refresh list with this testID, as a finger would, and lets the reload run. */
export async function tirarParaRecargar(testID: string): Promise<void> {
  const lista = screen.getByTestId(testID);
  await act(async () => lista.props.refreshControl.props.onRefresh());
}

/** Presses the element with this testID and lets what the press starts run. */
export async function pulsar(testID: string): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

/** Types `texto` into the field with this testID and lets what it starts run. */
export async function escribir(testID: string, texto: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId(testID), texto));
}
