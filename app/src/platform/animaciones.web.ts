import { Animated } from 'react-native';

// The browser has no native animation driver. The components ask for it anyway (Paper's spinners, dialogs,
// chips and ripples), and react-native-web then warns once per page before falling back to the JS driver.
// Asking for the JS driver from the start animates the same, without the warning.
type ConConfig<C> = (valor: never, config: C) => Animated.CompositeAnimation;

function conDriverJs<C extends { useNativeDriver?: boolean }>(original: ConConfig<C>): ConConfig<C> {
  return (valor, config) => original(valor, { ...config, useNativeDriver: false });
}

// A function called from start-up rather than an import kept for its effect: the web build's tree shaking
// drops imports that bind nothing.
let preparado = false;

export function prepararAnimaciones(): void {
  if (preparado) return;
  preparado = true;
  const animado = Animated as unknown as Record<
    'timing' | 'spring' | 'decay',
    ConConfig<{ useNativeDriver?: boolean }>
  >;
  animado.timing = conDriverJs(animado.timing);
  animado.spring = conDriverJs(animado.spring);
  animado.decay = conDriverJs(animado.decay);

  const eventoOriginal = Animated.event.bind(Animated);
  (Animated as { event: typeof Animated.event }).event = (mapeo, config) =>
    eventoOriginal(mapeo, config ? { ...config, useNativeDriver: false } : config);
}
