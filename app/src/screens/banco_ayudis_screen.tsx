import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCarga } from '../hooks/carga';
import { leerMovimiento, tituloMovimiento, type Movimiento } from '../models/economia';
import { recurso } from '../services/cambios';
import { useApi } from '../services/servicios';
import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { colorImporte, textoImporte, textoSaldo } from '../utils/balance';
import { formatearFechaYHora } from '../utils/fechas';
import { CuerpoCarga } from '../widgets/cuerpo_carga';
import { ListaRecargable } from '../widgets/lista_recargable';

/** 05/03/2025 09:07 from the movement's date; empty when it does not read as a date. */
function _formatearFecha(creadoEn: string): string {
  return formatearFechaYHora(creadoEn) ?? '';
}

interface DatosBanco {
  movimientos: Movimiento[];
  saldo: number;
}

export interface BancoAyudisBodyProps {
  nucleoId: string;
  /** Shown under a stack's top bar (the screen): the body leaves the status bar's room to it. */
  bajoBarraSuperior?: boolean;
}

/** The user's Balance in one community and their movements there, newest first as the backend lists them. */
export function BancoAyudisBody({ nucleoId, bajoBarraSuperior = false }: BancoAyudisBodyProps) {
  const api = useApi();
  const { top } = useSafeAreaInsets();
  // A failure keeps the last balance and list; the balance card never goes blank.
  const { datos, cargando, error, tirando, tirarParaRecargar } = useCarga<DatosBanco>(
    async () => {
      const [movimientos, saldo] = await Promise.all([api().historialTransacciones(nucleoId), api().miSaldo(nucleoId)]);
      return { movimientos: movimientos.map(leerMovimiento), saldo };
    },
    [nucleoId],
    { fallo: 'mostrar', inicial: { movimientos: [], saldo: 0 }, lee: [recurso.saldo(nucleoId)] },
  );

  return (
    <View style={[styles.pantalla, !bajoBarraSuperior && { paddingTop: top }]} testID="banco-ayudis-body">
      <View style={styles.tarjetaSaldo}>
        <Text style={styles.leyenda}>BALANCE ACTUAL</Text>
        <Text style={styles.saldo} testID="banco-saldo">
          {textoSaldo(datos.saldo)}
        </Text>
      </View>
      <ListaRecargable
        tirando={tirando}
        onRecargar={tirarParaRecargar}
        cargando={cargando}
        testID="banco-lista"
        contentContainerStyle={styles.lista}
      >
        <CuerpoCarga
          cargando={cargando}
          error={error}
          vacio={datos.movimientos.length === 0}
          textoVacio="Todavía no hay movimientos."
          testID="banco"
        >
          {datos.movimientos.map((movimiento, i) => (
            <_TarjetaMovimiento key={i} movimiento={movimiento} testID={`movimiento-${i}`} />
          ))}
        </CuerpoCarga>
      </ListaRecargable>
    </View>
  );
}

function _TarjetaMovimiento({ movimiento, testID }: { movimiento: Movimiento; testID: string }) {
  // The direction comes from the sign alone: 0 or less is money out.
  const entra = movimiento.entrada;
  const color = colorImporte(entra);
  return (
    <View style={styles.tarjeta} testID={testID}>
      <View
        style={[styles.insignia, { backgroundColor: entra ? Paleta.tealClaro : Paleta.rojoClaro }]}
        testID={`${testID}-${entra ? 'entra' : 'sale'}`}
      >
        <Icon source={entra ? 'arrow-down' : 'arrow-up'} size={20} color={color} />
      </View>
      <View style={styles.centro}>
        <Text style={styles.titulo} numberOfLines={2}>
          {tituloMovimiento(movimiento)}
        </Text>
        <Text style={styles.subtitulo} numberOfLines={1}>
          {`${movimiento.otroUsuarioNombre ?? '—'} · ${_formatearFecha(movimiento.creadoEn)}`}
        </Text>
      </View>
      <Text style={[styles.cantidad, { color }]}>{textoImporte(movimiento.cantidad, entra)}</Text>
    </View>
  );
}

/** One community's Balance as a screen of its own, titled "Mi Balance" by the stack. */
export function BancoAyudisScreen({ nucleoId }: { nucleoId: string }) {
  return <BancoAyudisBody nucleoId={nucleoId} bajoBarraSuperior />;
}

const styles = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: Paleta.crema },
  tarjetaSaldo: {
    backgroundColor: Paleta.navy,
    borderRadius: 20,
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 8,
    paddingVertical: 20,
    paddingHorizontal: 20,
  },
  leyenda: { color: Paleta.blanco, opacity: 0.8, fontSize: 12, fontWeight: '600', letterSpacing: 1 },
  saldo: { color: Paleta.blanco, fontSize: 40, fontWeight: '800', marginTop: 4 },
  lista: { paddingHorizontal: 16, paddingBottom: 24, flexGrow: 1 },
  tarjeta: {
    ...QuorviaTheme.tarjeta,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  insignia: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  centro: { flex: 1, minWidth: 0 },
  titulo: { ...QuorviaTheme.tituloMedio, fontSize: 15 },
  subtitulo: { color: Paleta.grisVerde, fontSize: 12, marginTop: 2 },
  cantidad: { fontSize: 16, fontWeight: '700' },
});
