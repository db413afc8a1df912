// Writes "public/assets/maps/LICENSE.md": the notices of the map data, the cartography and the map
// renderer, shown in full on the map licences screen. The renderer's licence is copied from the
// installed package so it always matches the version built into the app.
import { readFileSync, writeFileSync } from 'node:fs';

const maplibre = JSON.parse(
  readFileSync(new URL('../../node_modules/maplibre-gl/package.json', import.meta.url), 'utf8'),
);
const maplibreLicense = readFileSync(
  new URL('../../node_modules/maplibre-gl/LICENSE.txt', import.meta.url),
  'utf8',
).trim();

const text = `# Avisos y licencias del mapa de Veltomova

## Datos del mapa: OpenStreetMap

Los datos del mapa son © OpenStreetMap contributors y están disponibles bajo la
Open Database License (ODbL) 1.0: https://opendatacommons.org/licenses/odbl/1-0/
Origen y condiciones: https://www.openstreetmap.org/copyright

La cobertura del servicio usa el límite administrativo de Colombia de OpenStreetMap
(relación 120027), simplificado para consultarlo sin conexión. La tabla se obtuvo del
conjunto de datos "countries-maritime-10m" del proyecto geo-maps
(https://github.com/simonepri/geo-maps), que publica los límites nacionales de
OpenStreetMap: © OpenStreetMap contributors, bajo la ODbL 1.0. Esa tabla es una base
de datos derivada y se distribuye también bajo la ODbL 1.0.

## Teselas y esquema cartográfico: OpenMapTiles

© OpenMapTiles (https://openmaptiles.org/). El esquema de las teselas vectoriales se
publica bajo la licencia BSD de 3 cláusulas y el diseño cartográfico bajo
Creative Commons Attribution 4.0 (CC BY 4.0): https://creativecommons.org/licenses/by/4.0/

OpenFreeMap (https://openfreemap.org/) sirve las teselas del mapa.

## Estilo: Veltomova claro

El estilo "veltomova-light.json" adapta al diseño de Veltomova los colores, el contraste,
las vías y los edificios (también en 3D) del estilo Positron de OpenMapTiles
(BSD de 3 cláusulas y CC BY 4.0). El estilo adaptado se distribuye con los mismos términos.

## Motor del mapa: MapLibre GL JS ${maplibre.version}

${maplibreLicense}
`;

writeFileSync(new URL('../../public/assets/maps/LICENSE.md', import.meta.url), text);
console.log(`LICENSE.md: ${text.length} characters`);
