/** Sets up the platform's animations; called once, at start-up, before the first render. */
export declare function prepararAnimaciones(): void;
