/**
 * The props that let the Space key press a control whose role is not "button" (a radio, a check box, a
 * tab), as the keyboard does for those controls everywhere else. Spread them on the Pressable; nothing on
 * phones, where a control is pressed through the screen reader.
 */
export declare function pulsarConEspacio(alPulsar: () => void): object;
