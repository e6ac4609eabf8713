import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAccion } from '../hooks/accion';
import { useAviso, useFallosEnAviso } from '../hooks/aviso';
import { useCarga } from '../hooks/carga';
import { useConfirmacion } from '../hooks/confirmacion';
import { esAdminDe, leerMiembrosNucleo } from '../models/nucleo';
import { cerrarHastaRaiz, useNavegacion } from '../navegacion';
import { useApi, useAuth } from '../services/servicios';
import { Paleta } from '../theme/app_theme';
import { FilaOpcion } from '../widgets/fila_opcion';

export interface MasTabProps {
  nucleoId: string;
  nucleoNombre: string;
  /** True in the home shell (all communities), false in one community's dashboard. */
  modoGlobal: boolean;
}

/** The "Más" menu: the screens the other tabs do not reach, deleting the community and signing out. */
export function MasTab({ nucleoId, nucleoNombre, modoGlobal }: MasTabProps) {
  const api = useApi();
  const auth = useAuth();
  const navigation = useNavegacion();
  const { top } = useSafeAreaInsets();
  const confirmacion = useConfirmacion();

  // Worked out once, for the community the tab was created with: the dashboard never changes it. Not
  // knowing is not being an admin: the entry stays hidden.
  const { datos: _esAdmin } = useCarga(
    async () => {
      const miembros = leerMiembrosNucleo(await api().miembrosDeNucleo(nucleoId));
      const uid = auth.usuarioActual?.uid;
      return uid !== undefined && esAdminDe(miembros, uid);
    },
    [],
    { fallo: 'silencio', inicial: false, alAbrir: !modoGlobal },
  );

  const _borrado = useAccion(async () => {
    const si = await confirmacion.preguntar({
      titulo: `¿Borrar "${nucleoNombre}"?`,
      mensaje:
        'Esta acción no se puede deshacer. Se perderán todos los Ayudis, el historial y los miembros de esta comunidad.',
      si: 'Borrar',
      destructiva: true,
      testID: 'dialogo-borrar-comunidad',
    });
    if (!si) return false;
    await api().borrarComunidad(nucleoId);
    return true;
  });

  const { avisar, aviso } = useAviso('mas-aviso');
  // Seven seconds here, longer than the other snack bars' four.
  useFallosEnAviso(_borrado, avisar, { duracion: 7000 });

  const _confirmarBorrarComunidad = async () => {
    const hecho = await _borrado.ejecutar();
    // The screens below follow: the home shell reloads its communities when it is shown again.
    if (hecho?.valor) cerrarHastaRaiz(navigation);
  };

  // The root shows the sign-in screen once the session ends; nothing to wait for here.
  const _salida = useAccion(() => auth.logout().catch(() => undefined));

  const uid = () => auth.usuarioActual?.uid ?? '';

  return (
    <View style={styles.pantalla} testID="mas-tab">
      <ScrollView contentContainerStyle={[styles.contenido, { paddingTop: top + 16 }]}>
        <Text style={styles.titulo} accessibilityRole="header">
          Más
        </Text>
        <FilaOpcion
          icono="account-outline"
          texto="Mi perfil"
          alPulsar={() => navigation.push('Perfil', { usuarioId: uid() })}
          testID="mas-perfil"
        />
        {modoGlobal && (
          <FilaOpcion
            icono="human-male-female-child"
            texto="Mis dependientes"
            alPulsar={() => navigation.push('Dependientes')}
            testID="mas-dependientes"
          />
        )}
        {modoGlobal && (
          <FilaOpcion icono="chat-outline" texto="Chat" alPulsar={() => navigation.push('Chats')} testID="mas-chat" />
        )}
        <FilaOpcion
          icono="gift-outline"
          texto="Recompensas"
          alPulsar={() => navigation.push('Recompensas')}
          testID="mas-recompensas"
        />
        <FilaOpcion
          icono="alert-outline"
          texto="Multas"
          alPulsar={() => navigation.push('Multas')}
          testID="mas-multas"
        />
        {modoGlobal && (
          <FilaOpcion
            icono="account-group-outline"
            texto={`Miembros de ${nucleoNombre}`}
            alPulsar={() => navigation.push('Miembros', { nucleoId, nucleoNombre })}
            testID="mas-miembros"
          />
        )}
        {!modoGlobal && (
          <FilaOpcion
            icono="format-list-bulleted"
            texto="Todos los Ayudis de la comunidad"
            alPulsar={() => navigation.push('AyudisComunidad', { nucleoId })}
            testID="mas-ayudis-comunidad"
          />
        )}
        <FilaOpcion
          icono="book-open-variant"
          texto="Constitución"
          alPulsar={() => navigation.push('Constitucion', { nucleoId, nucleoNombre })}
          testID="mas-constitucion"
        />
        <FilaOpcion
          icono="domain-plus"
          texto="Crear o unirme a otra comunidad"
          alPulsar={() => navigation.push('Nucleos')}
          testID="mas-comunidades"
        />
        {!modoGlobal && _esAdmin && (
          <FilaOpcion
            icono="delete-outline"
            texto="Borrar comunidad"
            alPulsar={() => void _confirmarBorrarComunidad()}
            color={Paleta.ladrillo}
            deshabilitada={_borrado.enCurso}
            testID="mas-borrar-comunidad"
          />
        )}
        <Divider style={styles.divisor} />
        <FilaOpcion
          icono="logout"
          texto="Cerrar sesión"
          alPulsar={() => void _salida.ejecutar()}
          color={Paleta.ladrillo}
          deshabilitada={_salida.enCurso}
          testID="mas-cerrar-sesion"
        />
      </ScrollView>
      {confirmacion.dialogo}
      {aviso}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  contenido: { paddingHorizontal: 16, paddingBottom: 24 },
  titulo: { color: Paleta.navy, fontSize: 24, fontWeight: '700', marginBottom: 16 },
  divisor: { marginVertical: 12, backgroundColor: Paleta.arena },
});
