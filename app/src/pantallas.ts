// Every screen reached after signing in, in one module that main.tsx imports on demand, with the few
// pieces of the root that only those screens (or the emulator's account chooser) need. The web build
// turns that import into one chunk: with a chunk per screen, what several screens share would be pulled
// out into a common chunk that the first page loads anyway.
export { ConSesion, FichaAyudiPorId } from './screens/abierto_por_enlace';
export { AjustesNotificacionesScreen } from './screens/ajustes_notificaciones_screen';
export { BancoAyudisScreen } from './screens/banco_ayudis_screen';
export { CalendarioScreen } from './screens/calendario_screen';
export { ChatListTab } from './screens/chat_list_tab';
export { ChatScreen } from './screens/chat_screen';
export { ComunidadDashboardPorId, ComunidadDashboardScreen } from './screens/comunidad_dashboard_screen';
export { ConstitucionScreen } from './screens/constitucion_screen';
export { CrearAyudiScreen } from './screens/crear_ayudi_screen';
export { CrearComunidadScreen } from './screens/crear_comunidad_screen';
export { DependientesScreen } from './screens/dependientes_screen';
export { EditarAyudiScreen } from './screens/editar_ayudi_screen';
export { FichaAyudiScreen } from './screens/ficha_ayudi_screen';
export { HomeShellScreen } from './screens/home_shell_screen';
export { MiembrosScreen } from './screens/miembros_screen';
export { MultasTab } from './screens/multas_tab';
export { NotificacionesScreen } from './screens/notificaciones_screen';
export { NucleosScreen } from './screens/nucleos_screen';
export { OnboardingScreen } from './screens/onboarding_screen';
export { PerfilScreen } from './screens/perfil_screen';
export { RecompensasTab } from './screens/recompensas_tab';
export { SeleccionarContactoScreen } from './screens/seleccionar_contacto_screen';
export { FeedTab } from './screens/tablon_screen';
export { BotonAtras } from './widgets/boton_atras';
export { FormularioCuentaDePrueba } from './widgets/formulario_cuenta_de_prueba';
