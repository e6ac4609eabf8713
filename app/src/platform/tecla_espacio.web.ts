// react-native-web presses a focused control with Enter, and with Space only when its role is "button".
export function pulsarConEspacio(alPulsar: () => void): object {
  return {
    onKeyDown: (evento: KeyboardEvent) => {
      if (evento.key !== ' ' && evento.key !== 'Spacebar') return;
      // Space would also scroll the page.
      evento.preventDefault();
      alPulsar();
    },
  };
}
