/*
 * Exercises useCargaPaginada, which builds one growing list out of pages read by cursor. A
 * component draws the joined numbers and whether more can be asked for, and exposes its latest
 * load object for the tests to call. Each page brings its items and the cursor of the next one,
 * with null meaning the end. The tests use either a simulated numbered list or a fixed sequence of
 * answers, the latter when a page must fail or arrive late.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type CargaPaginada, type Pagina, TAMANO_PAGINA, useCargaPaginada } from '../../src/hooks/carga_paginada';
import { ApiException } from '../../src/services/api_service';
import { diferida, renderConServicios } from '../helpers/servicios_falsos';

const ultima: { carga: CargaPaginada<number> | null } = { carga: null };

/**
 * The mode is 'mostrar' on purpose for the failure test below: even so, a failed next page leaves
 * no error behind.
 */
function Lista({ leer }: { leer: (cursor: string | null, limite: number) => Promise<Pagina<number>> }) {
  const carga = useCargaPaginada(leer, [], { fallo: 'mostrar' });
  ultima.carga = carga;
  return (
    <>
      <Text testID="elementos">{carga.datos.join(',')}</Text>
      <Text testID="estado">{`${carga.hayMas ? 'hay más' : 'no hay más'}${carga.cargandoMas ? ', pidiendo' : ''}`}</Text>
    </>
  );
}

/** A list of `total` numbers 1…total, paged by position: the cursor is the last number shown. */
function servidor(total: number) {
  // With 65 items and a limit of 30, a null cursor gives 1 to 30 and the cursor '30'. Cursor '60'
  // leaves min(30, 5) = 5 items, 61 to 65; fin is then 65, not below the total, so siguiente is
  // null.
  return jest.fn(async (cursor: string | null, limite: number): Promise<Pagina<number>> => {
    const desde = cursor === null ? 0 : Number(cursor);
    const elementos = Array.from({ length: Math.max(0, Math.min(limite, total - desde)) }, (_, i) => desde + i + 1);
    const fin = desde + elementos.length;
    return { elementos, siguiente: fin < total ? String(fin) : null };
  });
}

const texto = (testID: string) => screen.getByTestId(testID).props.children as string;
const carga = () => ultima.carga!;
/**
 * The empty text is handled apart because splitting '' gives one empty piece, which would count as
 * one element.
 */
const cuantos = () => (texto('elementos') === '' ? 0 : texto('elementos').split(',').length);

describe('useCargaPaginada', () => {
  it('loads the first page, adds the next ones at the end and stops after the last', async () => {
    // Two full pages and a short one of 5, so that both a full and a partial page are added.
    const leer = servidor(TAMANO_PAGINA * 2 + 5);
    await renderConServicios(<Lista leer={leer} />);
    expect(leer).toHaveBeenLastCalledWith(null, TAMANO_PAGINA);
    expect(cuantos()).toBe(TAMANO_PAGINA);
    expect(texto('estado')).toBe('hay más');

    await act(async () => carga().cargarMas());
    // The cursor sent is the one the first page returned, here the last number shown, written as a
    // string.
    expect(leer).toHaveBeenLastCalledWith(String(TAMANO_PAGINA), TAMANO_PAGINA);
    await act(async () => carga().cargarMas());
    expect(cuantos()).toBe(TAMANO_PAGINA * 2 + 5);
    // The last number closes the text, which shows that pages go at the end in order and not only
    // that the count is right.
    expect(texto('elementos').endsWith(`,${TAMANO_PAGINA * 2 + 5}`)).toBe(true);
    expect(texto('estado')).toBe('no hay más');

    // There is no cursor left, so this call must not read: the total stays at the three pages
    // already asked for.
    await act(async () => carga().cargarMas());
    expect(leer).toHaveBeenCalledTimes(3);
  });

  it('asks for one next page at a time: a second call while it is on its way asks nothing', async () => {
    const pagina = diferida<Pagina<number>>();
    const leer = jest
      .fn()
      .mockResolvedValueOnce({ elementos: [1, 2], siguiente: '2' })
      .mockReturnValueOnce(pagina.promesa);
    await renderConServicios(<Lista leer={leer} />);
    // Both calls happen before any new render, so the drawn cargandoMas cannot be what stops the
    // second one.
    await act(async () => {
      carga().cargarMas();
      carga().cargarMas();
    });
    expect(leer).toHaveBeenCalledTimes(2);
    expect(texto('estado')).toBe('hay más, pidiendo');
    await act(async () => pagina.resolver({ elementos: [3], siguiente: null }));
    expect(texto('elementos')).toBe('1,2,3');
    expect(texto('estado')).toBe('no hay más');
  });

  it('a next page that fails leaves the list as it was, and can be asked for again', async () => {
    const leer = jest
      .fn()
      .mockResolvedValueOnce({ elementos: [1, 2], siguiente: '2' })
      .mockRejectedValueOnce(new ApiException('Sin conexión'))
      .mockResolvedValueOnce({ elementos: [3], siguiente: null });
    await renderConServicios(<Lista leer={leer} />);
    await act(async () => carga().cargarMas());
    expect(texto('elementos')).toBe('1,2');
    expect(texto('estado')).toBe('hay más');
    // The failure of a next page is not reported in error, and hayMas stays true with the same
    // cursor, which is what allows another try.
    expect(carga().error).toBeNull();
    await act(async () => carga().cargarMas());
    expect(texto('elementos')).toBe('1,2,3');
  });

  it('a reload asks again for as many as were shown, within a bound', async () => {
    const leer = servidor(500);
    await renderConServicios(<Lista leer={leer} />);
    // Each call gets its own awaited act, since a call made while a page is on its way is ignored.
    // The first page plus 8 more make 9 pages.
    for (let i = 0; i < 8; i++) await act(async () => carga().cargarMas());
    expect(cuantos()).toBe(TAMANO_PAGINA * 9);
    await act(() => carga().recargar());
    // 270 were shown: the reload asks for the most it may, and the rest comes page by page again.
    expect(leer).toHaveBeenLastCalledWith(null, 200);
    expect(cuantos()).toBe(200);
    // The simulated server holds 500, so a read of 200 from the start returns the cursor '200' and
    // paging can go on.
    expect(texto('estado')).toBe('hay más');
  });

  it('a next page asked for before a reload is not added after it', async () => {
    // Belongs to the next page asked for before the reload, and is resolved only after the reload
    // has replaced the list.
    const tarde = diferida<Pagina<number>>();
    const leer = jest
      .fn()
      .mockResolvedValueOnce({ elementos: [1, 2], siguiente: '2' })
      .mockReturnValueOnce(tarde.promesa)
      .mockResolvedValueOnce({ elementos: [9, 8], siguiente: '8' });
    await renderConServicios(<Lista leer={leer} />);
    await act(async () => carga().cargarMas());
    await act(() => carga().recargar());
    expect(texto('elementos')).toBe('9,8');
    // Had this answer been accepted, the list would read '9,8,3,4' and its null cursor would have
    // ended the paging.
    await act(async () => tarde.resolver({ elementos: [3, 4], siguiente: null }));
    expect(texto('elementos')).toBe('9,8');
    expect(texto('estado')).toBe('hay más');
  });
});
