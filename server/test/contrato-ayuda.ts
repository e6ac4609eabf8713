// Shared pieces of the tests in which the app's own ApiService talks to the server over 127.0.0.1.
import { createServer } from 'node:net';

import { expect } from 'vitest';

import { ApiException } from '../../app/src/services/api_service.js';

/** A loopback port free at the time of asking. */
export async function puertoLibre(): Promise<number> {
  const sonda = createServer();
  await new Promise<void>((listo) => sonda.listen(0, '127.0.0.1', listo));
  const { port } = sonda.address() as { port: number };
  await new Promise((listo) => sonda.close(listo));
  return port;
}

/** The smallest bytes the storage accepts as a JPEG. */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

/** The message of the ApiException a call fails with (the test fails if it succeeds or fails otherwise). */
export async function mensajeDe(promesa: Promise<unknown>): Promise<string> {
  const error = await promesa.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return String((error as ApiException).message);
}
