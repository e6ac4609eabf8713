import { type ReactNode, useCallback, useRef, useState } from 'react';
import { ThemeProvider } from 'react-native-paper';
import { DatePickerModal, es, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { Paleta, QuorviaTheme } from '../theme/app_theme';
import { useTaparAlCerrar } from '../widgets/modal_quorvia';

// The pickers' own texts (buttons, hints) in Spanish.
registerTranslation('es', es);

// The calendar draws its month in this colour at 70 % opacity, too faint on its background (3.6:1).
const TEMA_SELECTOR = {
  ...QuorviaTheme.light,
  colors: { ...QuorviaTheme.light.colors, onSurfaceVariant: Paleta.casiNegro },
};

export interface RangoFecha {
  /** The day shown selected when the picker opens. */
  inicial: Date;
  /** First and last selectable days. */
  desde: Date;
  hasta: Date;
}

export interface HoraDelDia {
  horas: number;
  minutos: number;
}

export interface ElegirFecha {
  /** Resolves with the picked day at local midnight, or null when the picker was closed without one. */
  elegirFecha: (rango: RangoFecha) => Promise<Date | null>;
  /** Resolves with the picked time of day, or null when the picker was closed without one. */
  elegirHora: (inicial: HoraDelDia) => Promise<HoraDelDia | null>;
  /** The pickers: render them once anywhere in the screen. */
  selector: ReactNode;
}

/** The day at local midnight. */
export function medianoche(fecha: Date): Date {
  return new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate());
}

/** `dias` days after `fecha`, at local midnight. */
export function masDias(fecha: Date, dias: number): Date {
  return new Date(fecha.getFullYear(), fecha.getMonth(), fecha.getDate() + dias);
}

type Abierto =
  | { tipo: 'fecha'; rango: RangoFecha; responder: (fecha: Date | null) => void }
  | { tipo: 'hora'; inicial: HoraDelDia; responder: (hora: HoraDelDia | null) => void };

/** The date and time pickers of the app (the same on phones and in the browser), answering as promises. */
export function useElegirFecha(): ElegirFecha {
  const [abierto, setAbierto] = useState<Abierto | null>(null);
  const actual = useRef<Abierto | null>(null);
  // The pickers' modals close at once on the press that answers them: the second click of a double click
  // on "Guardar" or "Cancelar" would reach the form beneath.
  useTaparAlCerrar(abierto !== null);

  const abrir = useCallback((nuevo: Abierto) => {
    // A second picker opened while one is open answers the first as closed.
    const previo = actual.current;
    actual.current = nuevo;
    setAbierto(nuevo);
    previo?.responder(null);
  }, []);

  const cerrar = useCallback(() => {
    actual.current = null;
    setAbierto(null);
  }, []);

  const elegirFecha = useCallback(
    (rango: RangoFecha) => new Promise<Date | null>((resolve) => abrir({ tipo: 'fecha', rango, responder: resolve })),
    [abrir],
  );
  const elegirHora = useCallback(
    (inicial: HoraDelDia) =>
      new Promise<HoraDelDia | null>((resolve) => abrir({ tipo: 'hora', inicial, responder: resolve })),
    [abrir],
  );

  const selector = (
    <ThemeProvider theme={TEMA_SELECTOR}>
      <DatePickerModal
        locale="es"
        mode="single"
        visible={abierto?.tipo === 'fecha'}
        date={abierto?.tipo === 'fecha' ? abierto.rango.inicial : undefined}
        validRange={
          abierto?.tipo === 'fecha'
            ? { startDate: medianoche(abierto.rango.desde), endDate: medianoche(abierto.rango.hasta) }
            : undefined
        }
        startWeekOnMonday
        onDismiss={() => {
          if (abierto?.tipo === 'fecha') abierto.responder(null);
          cerrar();
        }}
        onConfirm={({ date }) => {
          if (abierto?.tipo === 'fecha') abierto.responder(date ? medianoche(date) : null);
          cerrar();
        }}
      />
      <TimePickerModal
        locale="es"
        visible={abierto?.tipo === 'hora'}
        hours={abierto?.tipo === 'hora' ? abierto.inicial.horas : undefined}
        minutes={abierto?.tipo === 'hora' ? abierto.inicial.minutos : undefined}
        label="Elige la hora"
        cancelLabel="Cancelar"
        confirmLabel="Aceptar"
        onDismiss={() => {
          if (abierto?.tipo === 'hora') abierto.responder(null);
          cerrar();
        }}
        onConfirm={({ hours, minutes }) => {
          if (abierto?.tipo === 'hora') abierto.responder({ horas: hours, minutos: minutes });
          cerrar();
        }}
      />
    </ThemeProvider>
  );
  return { elegirFecha, elegirHora, selector };
}

const dosCifras = (n: number) => String(n).padStart(2, '0');

/** "07:05" for five past seven in the morning. */
export function horaHHmm(hora: HoraDelDia): string {
  return `${dosCifras(hora.horas)}:${dosCifras(hora.minutos)}`;
}
