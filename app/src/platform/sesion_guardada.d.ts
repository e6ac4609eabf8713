/**
 * Whether this device keeps a signed-in session, read without loading Firebase: true or false where the
 * platform can tell at once, null where only Firebase can (it then has to be waited for).
 */
export declare function haySesionGuardada(): boolean | null;
