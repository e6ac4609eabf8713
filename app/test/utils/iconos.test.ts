import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import MAPA_COMPLETO from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

const APP = join(__dirname, '../..');

/** The glyphs the web build keeps in its icon font, as the build computes them. */
function glifosDeLaCompilacion(): Record<string, number> {
  const programa =
    "import { glifosUsados } from './scripts/iconos.mjs'; console.log(JSON.stringify(glifosUsados(process.cwd())));";
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', programa], { cwd: APP, encoding: 'utf8' }),
  );
}

/** Icon names given to icon props (`icon`, `icono`, `iconoActivo`, Icon's `source`…) in the app's sources, with their file. */
function iconosNombrados(): [string, string][] {
  const nombrados: [string, string][] = [];
  const dir = join(APP, 'src');
  for (const entrada of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entrada.isFile() || !/\.tsx?$/.test(entrada.name)) continue;
    const archivo = join(entrada.parentPath, entrada.name);
    const texto = readFileSync(archivo, 'utf8');
    // A prop's quoted name or expression in braces holding quoted names; a key's quoted name (a style
    // key of the same name holds an object instead).
    const valores = texto.matchAll(
      /\b(?:icon|icono|iconoActivo|source)\s*(?:=\s*(\{[^}]*\}|'[^']*'|"[^"]*")|:\s*('[^']*'|"[^"]*"))/g,
    );
    for (const [, prop, clave] of valores) {
      for (const [, nombre] of (prop ?? clave)!.matchAll(/['"]([^'"]+)['"]/g))
        nombrados.push([nombre!, archivo.slice(APP.length + 1)]);
    }
  }
  return nombrados;
}

describe('icon font of the web build', () => {
  it('keeps every icon the app names, and each of them exists in the font', () => {
    const glifos = glifosDeLaCompilacion();
    const nombrados = iconosNombrados();
    expect(nombrados.length).toBeGreaterThan(0);
    const ausentes = nombrados.filter(([nombre]) => !(nombre in glifos) || !(nombre in MAPA_COMPLETO));
    expect(ausentes).toEqual([]);
    // The code points are the font's own.
    for (const [nombre, punto] of Object.entries(glifos))
      expect(punto).toBe((MAPA_COMPLETO as Record<string, number>)[nombre]);
  });
});
