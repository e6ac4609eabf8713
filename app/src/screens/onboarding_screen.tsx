import { PantallaProvisional } from '../widgets/pantalla_provisional';

// Provisional: the first-run wizard takes this place.
export function OnboardingScreen() {
  return (
    <PantallaProvisional testID="onboarding-screen" texto="El asistente de bienvenida llegará muy pronto." />
  );
}
