import { act, screen } from '@testing-library/react-native';

/** Pulls down the pull-to-refresh list with this testID, as a finger would, and lets the reload run. */
export async function tirarParaRecargar(testID: string): Promise<void> {
  const lista = screen.getByTestId(testID);
  await act(async () => lista.props.refreshControl.props.onRefresh());
}
