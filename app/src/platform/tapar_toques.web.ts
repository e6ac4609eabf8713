let tapa: HTMLDivElement | null = null;
let hasta = 0;
let temporizador: ReturnType<typeof setTimeout> | null = null;

function quitar() {
  temporizador = null;
  tapa?.remove();
  tapa = null;
}

// A transparent layer over the whole page: the browser sends the presses to it, and nothing listens there.
export function taparToquesUnMomento(ms: number): void {
  hasta = Math.max(hasta, Date.now() + ms);
  if (tapa === null) {
    tapa = document.createElement('div');
    tapa.setAttribute('aria-hidden', 'true');
    tapa.dataset.testid = 'tapa-toques';
    Object.assign(tapa.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: 'transparent' });
    document.body.appendChild(tapa);
  }
  if (temporizador !== null) clearTimeout(temporizador);
  temporizador = setTimeout(quitar, Math.max(0, hasta - Date.now()));
}
