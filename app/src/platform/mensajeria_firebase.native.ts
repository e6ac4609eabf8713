// Phones take their push token from the system (platform/push.native), not from Firebase's web SDK.
export async function tokenDeMensajeria(): Promise<string | null> {
  return null;
}
