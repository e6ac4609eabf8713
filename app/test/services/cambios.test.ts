/*
 * Checks which listeners hear which announced resource changes, first by calling the two functions
 * directly and then through a real ApiService over a fake fetch. A listener is a jest.fn
 * registered with the resources it reads, and the function returned on registering ends it, so
 * tests call that before they finish and leave no listener behind for the next one.
 */
import { ApiException, ApiService } from '../../src/services/api_service';
import { anunciarCambios, escucharCambios, recurso } from '../../src/services/cambios';

describe('announced changes', () => {
  it.each<[string, string, boolean]>([
    [recurso.saldo('n1'), recurso.saldo('n1'), true],
    [recurso.saldo('n1'), recurso.saldos, true],
    [recurso.saldos, recurso.saldo('n1'), true],
    [recurso.saldo('n1'), recurso.saldo('n2'), false],
    // A name that merely starts like another is not part of it.
    [recurso.saldo('n1'), recurso.saldo('n10'), false],
    [recurso.nucleos, recurso.nucleo('n1'), true],
    [recurso.nucleo('n1'), recurso.miembros('n1'), false],
  ])('a reader of %p hears a change of %p: %p', (lee, cambia, oye) => {
    // The second announcement comes after dejar(), so a count of 1 proves both that the change was
    // heard and that unsubscribing worked.
    const oyente = jest.fn();
    const dejar = escucharCambios([lee], oyente);
    anunciarCambios([cambia]);
    dejar();
    anunciarCambios([cambia]);
    expect(oyente).toHaveBeenCalledTimes(oye ? 1 : 0);
  });

  it('tells a reader once per announcement however many of its resources it names, and never the one left out', () => {
    const uno = jest.fn();
    const otro = jest.fn();
    const dejarUno = escucharCambios([recurso.saldo('n1'), recurso.tablon('n1')], uno);
    const dejarOtro = escucharCambios([recurso.saldo('n1')], otro);
    // otro reads saldo('n1') and would hear this, but it is passed as the listener to leave out.
    // uno matches two of the three names and still counts one call.
    anunciarCambios([recurso.saldo('n1'), recurso.tablon('n1'), recurso.actividad('n1')], otro);
    expect(uno).toHaveBeenCalledTimes(1);
    expect(otro).not.toHaveBeenCalled();
    dejarUno();
    dejarOtro();
  });

  describe('by the real client', () => {
    function cliente(status: number, cuerpo: unknown) {
      // Builds a new Response per call, since a body can be read only once.
      const fetch = jest.fn(
        async () => new Response(JSON.stringify(cuerpo), { status, headers: { 'content-type': 'application/json' } }),
      );
      return new ApiService({ idToken: async () => 'token' }, { baseUrl: 'http://127.0.0.1:9', fetch });
    }

    it('a change announces what it touched once the backend accepted it; a refusal or a read announces nothing', async () => {
      const saldo = jest.fn();
      const tablon = jest.fn();
      // The board watched belongs to n2 while the redemption is in n1, so only the Balance
      // listener should move at first.
      const dejar = [escucharCambios([recurso.saldo('n1')], saldo), escucharCambios([recurso.tablon('n2')], tablon)];
      try {
        await cliente(200, {}).canjearRecompensa('n1', 'r1');
        expect(saldo).toHaveBeenCalledTimes(1);
        expect(tablon).not.toHaveBeenCalled();

        const rechazo = cliente(403, { error: 'No perteneces a esta comunidad' }).canjearRecompensa('n1', 'r1');
        // Jest compares errors here by message, so the status is matched separately on the same
        // rejected promise.
        await expect(rechazo).rejects.toEqual(new ApiException('No perteneces a esta comunidad'));
        await expect(rechazo).rejects.toMatchObject({ estado: 403 });
        await cliente(200, { saldo: 3 }).miSaldo('n1');
        // Counts are cumulative: still 1 after the refusal and the read.
        expect(saldo).toHaveBeenCalledTimes(1);

        // Knowing only the Ayudi's id, a validation reaches every board and every Balance.
        await cliente(200, {}).validarAyudi('a1');
        expect(saldo).toHaveBeenCalledTimes(2);
        expect(tablon).toHaveBeenCalledTimes(1);
      } finally {
        for (const d of dejar) d();
      }
    });
  });
});
