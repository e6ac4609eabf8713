import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { useAbrirPantalla } from '../hooks/abrir_pantalla';
import { useAccion } from '../hooks/accion';
import { useNavegacion } from '../navegacion';
import type { RegistroJson } from '../services/api_service';
import { Paleta } from '../theme/app_theme';
import { PestanasConBarra } from '../widgets/pestanas_con_barra';
import { BancoAyudisBody } from './banco_ayudis_screen';
import { ChatScreen } from './chat_screen';
import { ComunidadInicioTab } from './comunidad_inicio_tab';
import { MasTab } from './mas_tab';
import { MisAyudisComunidadTab } from './mis_ayudis_tab';

/**
 * One community behind five tabs. It loads nothing itself: each tab loads its own data. It has no top bar
 * either: each tab draws its own header.
 */
export function ComunidadDashboardScreen({ nucleo }: { nucleo: RegistroJson }) {
  const navigation = useNavegacion();
  const abrir = useAbrirPantalla();
  const _nucleoId = String(nucleo.id);
  const _nucleoNombre = typeof nucleo.nombre === 'string' ? nucleo.nombre : '';
  const [_indice, setIndice] = useState(0);
  // Part of the keys of the first two tabs: a new value recreates them, and they load again.
  const [_version, setVersion] = useState(0);

  // Whatever the wizard did (published or cancelled), the board and the user's list load again.
  const _crearAyudi = useAccion(async () => {
    await abrir('CrearAyudi', { nucleoId: _nucleoId });
    setVersion((v) => v + 1);
  });

  return (
    <View style={styles.pantalla} testID="comunidad-dashboard-screen">
      <PestanasConBarra
        indice={_indice}
        onCambiar={setIndice}
        testID="dashboard-tab"
        pestanas={[
          {
            etiqueta: 'Inicio',
            icono: 'home-outline',
            iconoActivo: 'home',
            contenido: <ComunidadInicioTab key={`inicio_${_version}`} nucleo={nucleo} />,
            // "Inicio" leaves the community instead of switching tabs.
            alPulsar: () => navigation.goBack(),
          },
          {
            etiqueta: 'Mis Ayudis',
            icono: 'star-outline',
            iconoActivo: 'star',
            contenido: <MisAyudisComunidadTab key={`misayudis_${_version}`} nucleoId={_nucleoId} />,
          },
          {
            etiqueta: 'Chat',
            icono: 'chat-outline',
            iconoActivo: 'chat',
            contenido: <ChatScreen nucleoId={_nucleoId} nucleoNombre={_nucleoNombre} mostrarAtras={false} />,
          },
          {
            etiqueta: 'Banco',
            icono: 'bank-outline',
            iconoActivo: 'bank',
            contenido: <BancoAyudisBody nucleoId={_nucleoId} />,
          },
          {
            etiqueta: 'Más',
            icono: 'menu',
            iconoActivo: 'menu',
            contenido: <MasTab nucleoId={_nucleoId} nucleoNombre={_nucleoNombre} modoGlobal={false} />,
          },
        ]}
        encima={
          _indice === 0 && (
            <FAB
              icon="plus"
              label="Crear Ayudi"
              color={Paleta.blanco}
              style={styles.fab}
              onPress={() => void _crearAyudi.ejecutar()}
              testID="dashboard-crear-ayudi"
            />
          )
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: Paleta.ladrillo },
});
