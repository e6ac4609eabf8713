import type { ReactNode } from 'react';
import { Pressable, ScrollView, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, TextInput, type TextInputProps } from 'react-native-paper';

import { Paleta } from '../theme/app_theme';
import { largo } from '../utils/limites';

export interface CampoAyudiProps {
  value: string;
  onChangeText: (texto: string) => void;
  accessibilityLabel: string;
  testID: string;
  placeholder?: string;
  label?: string;
  /** Up to three visible lines, multi-line keyboard. */
  multilinea?: boolean;
  /** The most characters the field takes (a limit of `LIMITES_AYUDI`); none when the screen checks on sending. */
  maximo?: number;
  /** Shows "n/maximo" under the field. */
  conContador?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  onSubmitEditing?: () => void;
  dense?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A text field of the Ayudi form: outlined in sand, teal while typing, on white. */
export function CampoAyudi({
  value,
  onChangeText,
  accessibilityLabel,
  testID,
  placeholder,
  label,
  multilinea = false,
  maximo,
  conContador = false,
  keyboardType,
  onSubmitEditing,
  dense,
  style,
}: CampoAyudiProps) {
  return (
    <>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        label={label}
        placeholder={placeholder}
        multiline={multilinea}
        numberOfLines={multilinea ? 3 : undefined}
        maxLength={maximo}
        keyboardType={keyboardType}
        dense={dense}
        onSubmitEditing={onSubmitEditing}
        // A field that submits (the tag) does so from the keyboard's "done", keeping the keyboard open.
        {...(onSubmitEditing ? { submitBehavior: 'submit' as const, returnKeyType: 'done' as const } : {})}
        style={[styles.campo, style]}
        outlineColor={Paleta.arena}
        activeOutlineColor={Paleta.teal}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      />
      {conContador && maximo !== undefined && <Text style={styles.contador}>{`${largo(value)}/${maximo}`}</Text>}
    </>
  );
}

export interface FotosAyudiProps<F> {
  fotos: readonly F[];
  /** The photo's image, filling its tile. */
  imagen: (foto: F) => ReactNode;
  /** A key for each photo that stays while the list changes around it. */
  clave: (foto: F, posicion: number) => string;
  onQuitar: (posicion: number) => void;
  onAnadir: () => void;
  /** Side of each square tile. */
  tamano: number;
  /** The small remove button's colour. */
  colorQuitar: string;
  /** The add tile's icon. */
  icono: string;
  /** One scrolling strip instead of a wrapping row. */
  enTira?: boolean;
  /** An upload is running: the add tile shows a spinner and does nothing. */
  subiendo?: boolean;
  /** testID prefix: `${prefijo}-foto-i`, `${prefijo}-quitar-foto-i`, `${prefijo}-anadir-foto`. */
  prefijo: string;
}

/** The photos of the Ayudi form: one tile per photo with a remove button on its corner, then the add tile. */
export function FotosAyudi<F>({
  fotos,
  imagen,
  clave,
  onQuitar,
  onAnadir,
  tamano,
  colorQuitar,
  icono,
  enTira = false,
  subiendo = false,
  prefijo,
}: FotosAyudiProps<F>) {
  const lado = { width: tamano, height: tamano };
  const boton = tamano >= 90 ? 22 : 20;
  const tiles = (
    <>
      {fotos.map((f, i) => (
        <View key={clave(f, i)} style={[styles.tile, lado]} testID={`${prefijo}-foto-${i}`}>
          {imagen(f)}
          <Pressable
            onPress={() => onQuitar(i)}
            style={[
              styles.quitar,
              { width: boton, height: boton, borderRadius: boton / 2, backgroundColor: colorQuitar },
            ]}
            accessibilityRole="button"
            accessibilityLabel="Quitar foto"
            testID={`${prefijo}-quitar-foto-${i}`}
            hitSlop={6}
          >
            <Icon source="close" size={boton - 8} color={Paleta.blanco} />
          </Pressable>
        </View>
      ))}
      <Pressable
        onPress={onAnadir}
        disabled={subiendo}
        style={[styles.tile, lado, styles.anadir]}
        accessibilityRole="button"
        accessibilityLabel="Añadir foto"
        accessibilityState={subiendo ? { busy: true } : undefined}
        testID={`${prefijo}-anadir-foto`}
      >
        {subiendo ? (
          <ActivityIndicator testID={`${prefijo}-subiendo-foto`} accessibilityLabel="Subiendo la foto" />
        ) : (
          <Icon source={icono} size={28} color={Paleta.teal} />
        )}
      </Pressable>
    </>
  );
  if (enTira) {
    return (
      <ScrollView horizontal style={[styles.tira, { height: tamano }]} contentContainerStyle={styles.fila}>
        {tiles}
      </ScrollView>
    );
  }
  return <View style={[styles.fila, styles.envolver]}>{tiles}</View>;
}

const styles = StyleSheet.create({
  campo: { backgroundColor: Paleta.blanco },
  contador: { color: Paleta.grisVerde, fontSize: 12, textAlign: 'right', marginTop: 2 },
  fila: { flexDirection: 'row', gap: 8 },
  envolver: { flexWrap: 'wrap' },
  tira: { flexGrow: 0 },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: Paleta.tealClaro },
  anadir: { alignItems: 'center', justifyContent: 'center' },
  quitar: { position: 'absolute', top: 4, right: 4, alignItems: 'center', justifyContent: 'center' },
});
