/*
 * Sends one table of photo cases through three readers of a person. Each reader is wrapped so that
 * it takes the same raw record and hands back just the picture, and a reader whose fallback
 * differs fails under its own name.
 */
import { leerChatResumen } from '../../src/models/chat';
import { leerMiembro } from '../../src/models/nucleo';
import { leerPerfil } from '../../src/models/usuario';

// Every reader of a person takes the Google picture when no photo was chosen.
const fotoDe = {
  miembro: (persona: object) => leerMiembro({ id: 'u1', ...persona }).foto,
  perfil: (persona: object) => leerPerfil(persona).foto,
  // The chat reader gets the person nested under otro_usuario, so the same cases also cover that
  // longer path.
  chat: (persona: object) => leerChatResumen({ otro_usuario_id: 'u1', otro_usuario: persona }).otroUsuarioFoto,
};

describe.each(Object.entries(fotoDe))('the picture of a %s', (_lector, foto) => {
  it.each([
    ['the chosen photo over the Google one', { foto: 'fotos/u1/a.jpg', foto_google: 'https://g/a' }, 'fotos/u1/a.jpg'],
    ['the Google one without a chosen photo', { foto: null, foto_google: 'https://g/a' }, 'https://g/a'],
    ['the Google one for an empty photo', { foto: '', foto_google: 'https://g/a' }, 'https://g/a'],
    ['nothing without either', { foto_google: '' }, null],
  ])('is %s', (_caso, persona, esperada) => {
    expect(foto(persona)).toBe(esperada);
  });
});
