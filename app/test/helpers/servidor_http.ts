// A real HTTP server on 127.0.0.1 for client tests: it records every request as received (raw path,
// headers, body bytes) and answers what the test tells it to.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PeticionRecibida {
  metodo: string;
  /** The request target exactly as sent: path and query, still percent-encoded. */
  url: string;
  headers: http.IncomingHttpHeaders;
  cuerpo: Buffer;
}

export interface RespuestaPreparada {
  status?: number;
  headers?: Record<string, string>;
  cuerpo?: string | Buffer;
  /** Sends the headers and the start of the body, then never finishes it. */
  sinTerminar?: boolean;
}

export type Responder = (peticion: PeticionRecibida) => RespuestaPreparada;

/** A JSON answer (UTF-8, "application/json"). */
export function json(valor: unknown, status = 200): RespuestaPreparada {
  return { status, headers: { 'Content-Type': 'application/json' }, cuerpo: JSON.stringify(valor) };
}

export class ServidorHttp {
  readonly peticiones: PeticionRecibida[] = [];
  private _responder: Responder = () => ({ status: 204 });

  private constructor(
    private readonly _servidor: http.Server,
    readonly base: string,
  ) {}

  static async iniciar(): Promise<ServidorHttp> {
    // Assigned once the server listens; requests only arrive after that.
    // eslint-disable-next-line prefer-const
    let instancia: ServidorHttp | undefined;
    const servidor = http.createServer((req, res) => {
      const partes: Buffer[] = [];
      req.on('data', (parte: Buffer) => partes.push(parte));
      req.on('end', () => instancia!._atender(req, res, Buffer.concat(partes)));
    });
    await new Promise<void>((listo) => servidor.listen(0, '127.0.0.1', listo));
    const { port } = servidor.address() as AddressInfo;
    instancia = new ServidorHttp(servidor, `http://127.0.0.1:${port}`);
    return instancia;
  }

  /** What the following requests are answered with, until changed. */
  responder(responder: Responder | RespuestaPreparada): void {
    this._responder = typeof responder === 'function' ? responder : () => responder;
  }

  /** The one request received since the last call; fails when there were none or several. */
  unica(): PeticionRecibida {
    const recibidas = this.peticiones.splice(0);
    if (recibidas.length !== 1) throw new Error(`Se esperaba una petición y llegaron ${recibidas.length}`);
    return recibidas[0]!;
  }

  async cerrar(): Promise<void> {
    // Also ends the answers left unfinished on purpose and the client's idle keep-alive sockets.
    this._servidor.closeAllConnections();
    await new Promise<void>((listo, fallo) => this._servidor.close((e) => (e ? fallo(e) : listo())));
  }

  private _atender(req: http.IncomingMessage, res: http.ServerResponse, cuerpo: Buffer): void {
    const peticion: PeticionRecibida = { metodo: req.method ?? '', url: req.url ?? '', headers: req.headers, cuerpo };
    this.peticiones.push(peticion);
    const respuesta = this._responder(peticion);
    res.writeHead(respuesta.status ?? 200, respuesta.headers ?? {});
    if (respuesta.sinTerminar) {
      res.write(respuesta.cuerpo ?? '');
      return;
    }
    res.end(respuesta.cuerpo ?? '');
  }
}
