import { config } from '../config';

/**
 * The invitation as WhatsApp receives it: the community's name between straight double quotes, the code,
 * and the download page when the build names one.
 */
export function mensajeInvitacion(nombre: string, codigo: string): string {
  const partes = [
    `¡Únete a nuestra comunidad "${nombre}" en Quorvia! 🎉`,
    `Descarga la app y usa el código: ${codigo}`,
  ];
  if (config.downloadUrl) partes.push(config.downloadUrl);
  return partes.join('\n\n');
}

/** WhatsApp's share link carrying `mensaje` in its `text` query key. */
export function enlaceWhatsapp(mensaje: string): string {
  const base = config.whatsappShareUrl;
  return `${base}${base.includes('?') ? '&' : '?'}text=${encodeURIComponent(mensaje)}`;
}

/** WhatsApp's green, for the buttons that open its share link: darkened so that white text reads on it. */
export const VERDE_WHATSAPP = '#178540';
