// Phones close dialogs with the system's back gesture, which Paper already handles.
export function escucharEscape(): () => void {
  return () => undefined;
}
