import { useLayoutEffect } from 'react';
import { Modal, type ModalProps } from 'react-native-paper';

import { taparToquesUnMomento } from '../platform/tapar_toques';

/** How long presses are taken after a modal closes: longer than the gap between a double click's two. */
const TAPA_MS = 350;

/**
 * Paper's Modal as every dialog and sheet of the app uses it: its backdrop is announced as "Cerrar", and
 * for a moment after it closes presses land on nothing. Paper lets presses through as soon as the modal
 * starts closing, so the second click of a double click on its button would reach the control beneath.
 */
export function ModalQuorvia({ visible, overlayAccessibilityLabel = 'Cerrar', ...resto }: ModalProps) {
  useTaparAlCerrar(visible);
  return <Modal visible={visible} overlayAccessibilityLabel={overlayAccessibilityLabel} {...resto} />;
}

/**
 * Covers the screen for a moment when `visible` turns false, or when an open modal is taken away. For every
 * modal of the app, also those a library draws on its own (the date and time pickers).
 */
export function useTaparAlCerrar(visible: boolean) {
  // A layout effect: it runs in the same commit as the press that closes, before the next press arrives.
  useLayoutEffect(() => {
    if (!visible) return;
    return () => taparToquesUnMomento(TAPA_MS);
  }, [visible]);
}
