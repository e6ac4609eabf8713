/**
 * Takes a laid-out subtree out of reach (or gives it back): on the web the element's `inert` keeps its
 * controls out of the Tab order, the pointer and the accessibility tree. A no-op on phones, where the
 * accessibility props of the view already hide it from screen readers.
 */
export declare function marcarInerte(nodo: unknown, inerte: boolean): void;
