/** The push token Firebase's messaging gives this browser for the default app, or null where there is none. */
export declare function tokenDeMensajeria(vapidKey: string | undefined): Promise<string | null>;
