/** Sets up the platform's animations; imported once, at start-up, for its effect. */
export {};
