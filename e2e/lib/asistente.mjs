// The first-run wizard's steps that many journeys pass through the same way.
import assert from 'node:assert/strict';

import { boton, texto } from './navegador.mjs';

/** From the wizard's welcome, past the profile (no photo), to the dependents step. */
export async function asistenteHastaDependientes(page) {
  await texto(page, '¡Bienvenido a Quorvia!').waitFor();
  await boton(page, 'Empezar').click();
  await texto(page, 'Tu perfil').waitFor();
  // The bar says how far along the wizard is, also to a screen reader (the second of eight steps).
  const barra = page.getByRole('progressbar', { name: 'Progreso' });
  assert.equal(await barra.getAttribute('aria-valuenow'), '14');
  await boton(page, 'Siguiente').click();
  await texto(page, 'Tus dependientes').waitFor();
}

/**
 * From the community step to the rewards step: the community's name, the playbook and the constitution as
 * they come.
 */
export async function asistenteHastaRecompensas(page, comunidad) {
  await texto(page, 'Vuestra primera comunidad').waitFor();
  await page.getByPlaceholder('Ej. Familia López').fill(comunidad);
  await boton(page, 'Siguiente').click();
  await texto(page, 'Elige un Playbook').waitFor();
  await boton(page, 'Siguiente').click();
  await texto(page, 'La Constitución').waitFor();
  await boton(page, 'Siguiente').click();
  await texto(page, 'Recompensas').waitFor();
}
