// Stand-ins for the date and time pickers of react-native-paper-dates: a test sees what a picker was opened
// with and answers it with the day or time it chooses, or closes it. Use with
//   jest.mock('react-native-paper-dates', () => jest.requireActual('../helpers/fechas_falsas').modulo);
import { Button, View } from 'react-native';

interface PropsFecha {
  visible: boolean;
  date?: Date;
  validRange?: { startDate?: Date; endDate?: Date };
  onConfirm: (r: { date: Date | undefined }) => void;
  onDismiss: () => void;
}

interface PropsHora {
  visible: boolean;
  hours?: number;
  minutes?: number;
  onConfirm: (r: { hours: number; minutes: number }) => void;
  onDismiss: () => void;
}

/** What the open pickers were given, and the answers the test picks. */
export const pickers: {
  fecha: PropsFecha | null;
  hora: PropsHora | null;
  dia: Date;
  horaElegida: { hours: number; minutes: number };
} = { fecha: null, hora: null, dia: new Date(2027, 2, 5), horaElegida: { hours: 7, minutes: 5 } };

function DatePickerModal(props: PropsFecha) {
  pickers.fecha = props.visible ? props : null;
  if (!props.visible) return null;
  return (
    <View testID="picker-fecha">
      <Button
        title="Elegir día"
        testID="picker-fecha-confirmar"
        onPress={() => props.onConfirm({ date: pickers.dia })}
      />
      <Button title="Cerrar" testID="picker-fecha-cerrar" onPress={props.onDismiss} />
    </View>
  );
}

function TimePickerModal(props: PropsHora) {
  pickers.hora = props.visible ? props : null;
  if (!props.visible) return null;
  return (
    <View testID="picker-hora">
      <Button title="Elegir hora" testID="picker-hora-confirmar" onPress={() => props.onConfirm(pickers.horaElegida)} />
      <Button title="Cerrar" testID="picker-hora-cerrar" onPress={props.onDismiss} />
    </View>
  );
}

export const modulo = {
  DatePickerModal,
  TimePickerModal,
  registerTranslation: () => undefined,
  es: {},
};
