import { useEffect, useState } from 'react';

import { useApi } from '../services/servicios';
import { useUltimaCarga } from './vigencia';

export interface UrlDeLectura {
  /** The address to show: the photo itself when it is a complete URL, else the read URL once it arrived. */
  url: string | null;
  /** The read URL was refused or could not be asked. */
  fallo: boolean;
}

/**
 * The address from which to show a photo of a record: complete URLs as they are, storage paths through a
 * read URL of the backend, asked again whenever the photo changes or the view is shown anew (read URLs
 * expire, so none is kept).
 */
export function useUrlDeLectura(foto: string | null | undefined): UrlDeLectura {
  const api = useApi();
  const nuevaCarga = useUltimaCarga();
  const directa = typeof foto === 'string' && foto.startsWith('http');
  const [leida, setLeida] = useState<UrlDeLectura>({ url: null, fallo: false });

  useEffect(() => {
    setLeida({ url: null, fallo: false });
    if (!foto || directa) return;
    const vigente = nuevaCarga();
    api()
      .urlDeLectura(foto)
      .then(
        (url) => {
          if (vigente()) setLeida({ url, fallo: false });
        },
        () => {
          if (vigente()) setLeida({ url: null, fallo: true });
        },
      );
  }, [foto, directa, api, nuevaCarga]);

  if (!foto) return { url: null, fallo: false };
  return directa ? { url: foto, fallo: false } : leida;
}
