/** Calls `alPulsar` whenever the Escape key is pressed; returns the unsubscription. A no-op without a keyboard. */
export declare function escucharEscape(alPulsar: () => void): () => void;
