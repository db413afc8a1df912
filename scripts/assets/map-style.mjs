// Writes "public/assets/maps/veltomova-light.json": a light style in the spirit of Positron over the
// OpenMapTiles schema. It has no text or icon layers, so it needs no glyphs or sprites. The app
// replaces the "openmaptiles" source's address by the build's tile service when one is set.
import { writeFileSync } from 'node:fs';

const ROAD = '#FFFFFF';
/**
 * Casing lines are 1.5 px wider than the road over them, so this colour shows as a 0.75 px edge on
 * each side.
 */
const CASING = '#D9DEE6';
/**
 * Flattens [zoom, value] pairs into the flat stop list the expression takes; zooms must ascend.
 * Base 1.4 makes a width grow faster towards the upper stop: from 5 at zoom 16 to 14 at zoom 18,
 * zoom 17 gives 5 + 9 × 0.4 / 0.96 = 8.75, not 9.5. Outside the stops the nearest end value holds.
 */
const interpolate = (stops) => ['interpolate', ['exponential', 1.4], ['zoom'], ...stops.flat()];
const roadClass = (...classes) => ['match', ['get', 'class'], classes, true, false];

/**
 * The order is the paint order, least important first, so a motorway is drawn over the streets it
 * crosses. Each entry yields two layers, a casing and a fill, that share its classes and minzoom.
 * The first width stop sits at minzoom, so a road enters as a 0.6 px hairline; keep the two equal
 * when moving one.
 */
const roads = [
  {
    id: 'minor',
    classes: ['minor', 'service', 'track'],
    minzoom: 13,
    width: [
      [13, 0.6],
      [16, 5],
      [18, 14],
    ],
  },
  {
    id: 'tertiary',
    classes: ['tertiary'],
    minzoom: 11,
    width: [
      [11, 0.6],
      [16, 7],
      [18, 18],
    ],
  },
  {
    id: 'secondary',
    classes: ['secondary'],
    minzoom: 9,
    width: [
      [9, 0.6],
      [16, 9],
      [18, 22],
    ],
  },
  {
    id: 'primary',
    classes: ['primary', 'trunk'],
    minzoom: 7,
    width: [
      [7, 0.6],
      [16, 11],
      [18, 26],
    ],
  },
  {
    id: 'motorway',
    classes: ['motorway'],
    minzoom: 5,
    width: [
      [5, 0.6],
      [16, 12],
      [18, 28],
    ],
  },
];

/**
 * Layers paint from first to last. The casings of all the roads come before any road fill, so at a
 * junction no casing cuts across another road. The 3D buildings start hidden and show once their
 * visibility is changed; a building without heights in its tile stands 3 high from 0.
 */
const style = {
  version: 8,
  name: 'Veltomova claro',
  metadata: { 'veltomova:base': 'Positron (OpenMapTiles), colores y edificios de Veltomova' },
  center: [-75.5506, 10.4236],
  zoom: 14,
  sources: {
    openmaptiles: {
      type: 'vector',
      url: 'https://tiles.openfreemap.org/planet',
      attribution: '© OpenMapTiles © OpenStreetMap contributors',
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#F4F2EE' } },
    {
      id: 'landuse-residential',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'landuse',
      filter: ['match', ['get', 'class'], ['residential', 'suburb', 'neighbourhood'], true, false],
      paint: { 'fill-color': '#EFEDE8' },
    },
    {
      id: 'landcover-green',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'landcover',
      filter: ['match', ['get', 'class'], ['grass', 'wood', 'farmland'], true, false],
      paint: { 'fill-color': '#E4EEDC', 'fill-opacity': 0.7 },
    },
    {
      id: 'park',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'park',
      paint: { 'fill-color': '#DCEBD3' },
    },
    {
      id: 'water',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'water',
      paint: { 'fill-color': '#BFD9EE', 'fill-antialias': true },
    },
    ...roads.map((r) => ({
      id: `road-${r.id}-casing`,
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      minzoom: r.minzoom,
      filter: roadClass(...r.classes),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': CASING, 'line-width': interpolate(r.width.map(([z, w]) => [z, w + 1.5])) },
    })),
    ...roads.map((r) => ({
      id: `road-${r.id}`,
      type: 'line',
      source: 'openmaptiles',
      'source-layer': 'transportation',
      minzoom: r.minzoom,
      filter: roadClass(...r.classes),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': r.id === 'motorway' ? '#FBE7B0' : ROAD, 'line-width': interpolate(r.width) },
    })),
    {
      id: 'building',
      type: 'fill',
      source: 'openmaptiles',
      'source-layer': 'building',
      minzoom: 13,
      paint: {
        'fill-color': '#E2DED7',
        'fill-outline-color': '#CFC9C0',
        'fill-opacity': ['interpolate', ['linear'], ['zoom'], 13, 0.4, 15, 1],
      },
    },
    {
      id: 'veltomova-building-3d',
      type: 'fill-extrusion',
      source: 'openmaptiles',
      'source-layer': 'building',
      minzoom: 14,
      layout: { visibility: 'none' },
      paint: {
        'fill-extrusion-color': '#DAD5CD',
        'fill-extrusion-height': ['coalesce', ['get', 'render_height'], 3],
        'fill-extrusion-base': ['coalesce', ['get', 'render_min_height'], 0],
        'fill-extrusion-opacity': 0.85,
      },
    },
  ],
};

// The path is resolved from this module, not from the working directory, and its folder must
// already exist.
writeFileSync(
  new URL('../../public/assets/maps/veltomova-light.json', import.meta.url),
  JSON.stringify(style, null, 2) + '\n',
);
// Five ground layers, two for each of the five roads and two for buildings make 17.
console.log(`veltomova-light.json: ${style.layers.length} layers`);
