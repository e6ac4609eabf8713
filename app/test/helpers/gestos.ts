import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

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

/**
 * Waits until every dialog and sheet has finished closing. Paper ends a modal's closing animation on a
 * timer, and the update it makes then must land inside the test, not after it (outside act).
 */
export async function esperarCierreDeDialogos(): Promise<void> {
  const abiertos = () =>
    screen.queryAllByTestId(/-backdrop$/, { includeHiddenElements: true }).map((fondo) => fondo.props.testID);
  // A loaded machine may run the animation's timer late: room enough for it.
  await waitFor(() => expect(abiertos()).toEqual([]), { timeout: 5000 });
}

/** Waits until the text field with this testID shows its placeholder, which Paper draws a moment after the field. */
export async function esperarMarcador(testID: string): Promise<void> {
  await waitFor(() => expect(screen.getByTestId(testID).props.placeholderTextColor).not.toBe('transparent'), {
    timeout: 5000,
  });
}
