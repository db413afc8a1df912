// Writes "public/assets/maps/LICENSE.md": the notices of the map data, the cartography and the map
// renderer, shown in full on the map licences screen. The screen shows the file as plain text, so
// it carries no Markdown marks and no hard line breaks inside a paragraph: the screen wraps the
// lines to its width. The renderer's licence is copied from the installed package so it always
// matches the version built into the app.
import { readFileSync, writeFileSync } from 'node:fs';

const maplibre = JSON.parse(
  readFileSync(new URL('../../node_modules/maplibre-gl/package.json', import.meta.url), 'utf8'),
);
const maplibreLicense = readFileSync(
  new URL('../../node_modules/maplibre-gl/LICENSE.txt', import.meta.url),
  'utf8',
);

// A line this long was wrapped by its author; a shorter one (a copyright holder, the end of a
// paragraph) ends where it does.
const WRAPPED_LINE = 55;

/** Joins hard-wrapped lines into paragraphs, list items into "• " lines; rulers become blank lines. */
function unwrap(text) {
  const lines = [];
  let previousLength = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const last = lines.length - 1;
    const item = /^[*-]\s+(.*)$/.exec(line);
    if (line === '' || /^-{3,}$/.test(line)) {
      if (last >= 0 && lines[last] !== '') lines.push('');
    } else if (item) {
      lines.push(`• ${item[1]}`);
    } else if (
      last >= 0 &&
      lines[last] !== '' &&
      ((lines[last].startsWith('• ') && /^\s/.test(raw)) || previousLength >= WRAPPED_LINE)
    ) {
      lines[last] += ` ${line}`;
    } else {
      lines.push(line);
    }
    previousLength = line.length;
  }
  return lines.join('\n').trim();
}

const sections = [
  ['Avisos y licencias del mapa de Veltomova'],
  [
    'Datos del mapa: OpenStreetMap',
    'Los datos del mapa son © OpenStreetMap contributors y están disponibles bajo la Open Database License (ODbL) 1.0: https://opendatacommons.org/licenses/odbl/1-0/',
    'Origen y condiciones: https://www.openstreetmap.org/copyright',
    'La cobertura del servicio usa el límite administrativo de Colombia de OpenStreetMap (relación 120027), simplificado para consultarlo sin conexión. La tabla se obtuvo del conjunto de datos "countries-maritime-10m" del proyecto geo-maps (https://github.com/simonepri/geo-maps), que publica los límites nacionales de OpenStreetMap: © OpenStreetMap contributors, bajo la ODbL 1.0. Esa tabla es una base de datos derivada y se distribuye también bajo la ODbL 1.0.',
  ],
  [
    'Teselas y esquema cartográfico: OpenMapTiles',
    '© OpenMapTiles (https://openmaptiles.org/). El esquema de las teselas vectoriales se publica bajo la licencia BSD de 3 cláusulas y el diseño cartográfico bajo Creative Commons Attribution 4.0 (CC BY 4.0): https://creativecommons.org/licenses/by/4.0/',
    'OpenFreeMap (https://openfreemap.org/) sirve las teselas del mapa.',
  ],
  [
    'Estilo: Veltomova claro',
    'El estilo "veltomova-light.json" adapta al diseño de Veltomova los colores, el contraste, las vías y los edificios (también en 3D) del estilo Positron de OpenMapTiles (BSD de 3 cláusulas y CC BY 4.0). El estilo adaptado se distribuye con los mismos términos.',
  ],
  [`Motor del mapa: MapLibre GL JS ${maplibre.version}`, unwrap(maplibreLicense)],
];

const text = `${sections.map((paragraphs) => paragraphs.join('\n\n')).join('\n\n')}\n`;
writeFileSync(new URL('../../public/assets/maps/LICENSE.md', import.meta.url), text);
console.log(`LICENSE.md: ${text.length} characters`);
