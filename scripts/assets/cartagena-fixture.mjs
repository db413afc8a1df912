// Writes "dev-backend/fixtures/cartagena.geojson": a small hand-made map of Cartagena de Indias for
// the development backend's tiles, in OpenMapTiles terms (water, park, transportation, building with
// render_height). The coast and the avenues are drawn by hand and only roughly true; the street
// grids and buildings of each district are laid out from a seed, so the file is the same every run.
import { writeFileSync } from 'node:fs';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';

const M_PER_DEG_LAT = 110_574;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 10.42° it is about 109,484 m.
 * One value serves the whole map, as it spans only a fraction of a degree.
 */
const M_PER_DEG_LNG = 111_320 * Math.cos((10.42 * Math.PI) / 180);

// [lng, lat] pairs, drawn clockwise; every polygon here is a single ring.
const SEA = [
  [-75.6, 10.36],
  [-75.6, 10.48],
  [-75.495, 10.48],
  [-75.505, 10.455],
  [-75.515, 10.445],
  [-75.528, 10.4385],
  [-75.54, 10.4335],
  [-75.548, 10.431],
  [-75.553, 10.4268],
  [-75.5568, 10.422],
  [-75.5592, 10.414],
  [-75.562, 10.405],
  [-75.5648, 10.397],
  [-75.561, 10.3928],
  [-75.556, 10.3918],
  [-75.551, 10.3888],
  [-75.5468, 10.393],
  [-75.5468, 10.401],
  [-75.548, 10.409],
  [-75.5498, 10.4142],
  [-75.5512, 10.4178],
  [-75.5488, 10.4186],
  [-75.545, 10.4172],
  [-75.541, 10.4166],
  [-75.5405, 10.4138],
  [-75.5462, 10.4126],
  [-75.5452, 10.405],
  [-75.535, 10.4018],
  [-75.529, 10.399],
  [-75.5245, 10.392],
  [-75.52, 10.38],
  [-75.52, 10.36],
  [-75.6, 10.36],
];
/**
 * Each ring becomes a water polygon of its own and also blocks streets and buildings through
 * inWater. The first point is repeated at the end, since a GeoJSON ring must be closed.
 */
const LAGOONS = [
  // Laguna de San Lázaro and Chambacú.
  [
    [-75.5412, 10.4196],
    [-75.5416, 10.4216],
    [-75.538, 10.4246],
    [-75.534, 10.426],
    [-75.5355, 10.4218],
    [-75.5412, 10.4196],
  ],
  // Ciénaga de la Virgen.
  [
    [-75.508, 10.432],
    [-75.505, 10.45],
    [-75.492, 10.47],
    [-75.47, 10.462],
    [-75.485, 10.431],
    [-75.508, 10.432],
  ],
  // Ciénaga de las Quintas, between Manga and Pie de la Popa.
  [
    [-75.5365, 10.4125],
    [-75.5325, 10.4155],
    [-75.529, 10.4125],
    [-75.5335, 10.4095],
    [-75.5365, 10.4125],
  ],
];
/**
 * Parks keep out buildings but not streets: the street grid tests for water only.
 */
const PARKS = [
  {
    name: 'Plaza de Bolívar',
    ring: [
      [-75.5516, 10.4231],
      [-75.5511, 10.4242],
      [-75.5501, 10.4238],
      [-75.5506, 10.4227],
      [-75.5516, 10.4231],
    ],
  },
  {
    name: 'Parque del Centenario',
    ring: [
      [-75.5468, 10.4205],
      [-75.5462, 10.4219],
      [-75.5447, 10.4214],
      [-75.5453, 10.42],
      [-75.5468, 10.4205],
    ],
  },
  {
    name: 'Plaza de la Trinidad',
    ring: [
      [-75.5449, 10.4207],
      [-75.5447, 10.4212],
      [-75.5441, 10.421],
      [-75.5443, 10.4205],
      [-75.5449, 10.4207],
    ],
  },
];
/**
 * These lines are written exactly as listed, with no cut at the water, so they can cross it as
 * bridges. Avenues that meet repeat the same coordinates, as at [-75.5462, 10.4198], where Avenida
 * Blas de Lezo ends and Avenida Pedro de Heredia begins; move such a point in every line that has
 * it.
 */
const AVENUES = [
  {
    name: 'Avenida Santander',
    class: 'primary',
    line: [
      [-75.5545, 10.4245],
      [-75.5495, 10.4292],
      [-75.54, 10.4322],
      [-75.528, 10.4372],
      [-75.516, 10.4438],
      [-75.507, 10.4525],
    ],
  },
  {
    name: 'Carrera 1 (Bocagrande)',
    class: 'primary',
    line: [
      [-75.5552, 10.4212],
      [-75.5575, 10.4132],
      [-75.5602, 10.4052],
      [-75.5628, 10.3978],
    ],
  },
  {
    name: 'Avenida San Martín',
    class: 'secondary',
    line: [
      [-75.5525, 10.4185],
      [-75.5545, 10.4118],
      [-75.5568, 10.4042],
      [-75.5588, 10.3968],
      [-75.5552, 10.3925],
    ],
  },
  {
    name: 'Avenida Blas de Lezo',
    class: 'primary',
    line: [
      [-75.5552, 10.4212],
      [-75.5525, 10.4185],
      [-75.5488, 10.4192],
      [-75.5462, 10.4198],
    ],
  },
  {
    name: 'Avenida Pedro de Heredia',
    class: 'primary',
    line: [
      [-75.5462, 10.4198],
      [-75.541, 10.4188],
      [-75.535, 10.4175],
      [-75.527, 10.4146],
      [-75.518, 10.4115],
      [-75.505, 10.408],
      [-75.49, 10.4025],
    ],
  },
  {
    name: 'Avenida Venezuela',
    class: 'secondary',
    line: [
      [-75.5488, 10.4192],
      [-75.5478, 10.4222],
      [-75.5462, 10.4236],
      [-75.541, 10.4244],
      [-75.536, 10.4262],
    ],
  },
  {
    name: 'Calle 30',
    class: 'secondary',
    line: [
      [-75.536, 10.4262],
      [-75.531, 10.4205],
      [-75.5276, 10.4158],
      [-75.527, 10.4146],
    ],
  },
  {
    name: 'Avenida Crisanto Luque',
    class: 'secondary',
    line: [
      [-75.536, 10.4262],
      [-75.528, 10.4305],
      [-75.5215, 10.4365],
      [-75.5165, 10.4405],
    ],
  },
  {
    name: 'Calle Real de Manga',
    class: 'tertiary',
    line: [
      [-75.5452, 10.4132],
      [-75.542, 10.4095],
      [-75.5385, 10.4062],
      [-75.535, 10.4045],
    ],
  },
  {
    name: 'Puente Román',
    class: 'secondary',
    line: [
      [-75.5488, 10.4192],
      [-75.5462, 10.4155],
      [-75.5452, 10.4132],
    ],
  },
  {
    name: 'Transversal 54',
    class: 'primary',
    line: [
      [-75.505, 10.408],
      [-75.509, 10.399],
      [-75.5122, 10.3886],
      [-75.514, 10.38],
    ],
  },
  {
    name: 'Avenida del Consulado',
    class: 'secondary',
    line: [
      [-75.527, 10.4146],
      [-75.5205, 10.405],
      [-75.513, 10.3895],
    ],
  },
];
// Each district: a street grid turned by `angle` degrees about its centre, with buildings in its blocks.
const DISTRICTS = [
  {
    name: 'Centro',
    center: [-75.5498, 10.4248],
    angle: 38,
    cols: 9,
    rows: 6,
    block: 86,
    street: 9,
    floors: [2, 4],
  },
  {
    name: 'San Diego',
    center: [-75.5468, 10.4282],
    angle: 38,
    cols: 4,
    rows: 3,
    block: 80,
    street: 8,
    floors: [2, 3],
  },
  {
    name: 'Getsemaní',
    center: [-75.5448, 10.4208],
    angle: 38,
    cols: 6,
    rows: 3,
    block: 78,
    street: 8,
    floors: [2, 3],
  },
  {
    name: 'Bocagrande',
    center: [-75.5568, 10.4058],
    angle: -18,
    cols: 3,
    rows: 12,
    block: 95,
    street: 14,
    floors: [6, 30],
  },
  {
    name: 'Castillogrande',
    center: [-75.5532, 10.3948],
    angle: -18,
    cols: 3,
    rows: 3,
    block: 100,
    street: 12,
    floors: [4, 16],
  },
  {
    name: 'Manga',
    center: [-75.5405, 10.4085],
    angle: 8,
    cols: 7,
    rows: 5,
    block: 105,
    street: 12,
    floors: [2, 8],
  },
  {
    name: 'Pie de la Popa',
    center: [-75.5318, 10.4205],
    angle: 22,
    cols: 6,
    rows: 4,
    block: 95,
    street: 10,
    floors: [2, 5],
  },
  {
    name: 'Crespo',
    center: [-75.5232, 10.4392],
    angle: 32,
    cols: 6,
    rows: 3,
    block: 90,
    street: 10,
    floors: [1, 4],
  },
  {
    name: 'El Bosque',
    center: [-75.513, 10.3975],
    angle: 18,
    cols: 6,
    rows: 5,
    block: 100,
    street: 12,
    floors: [1, 4],
  },
];
/**
 * `size` is width and depth in metres before turning by `angle`, and `height` goes unchanged into
 * render_height. Landmarks are placed as given, without the water and park tests that district
 * buildings pass.
 */
const LANDMARKS = [
  {
    name: 'Centro Comercial Caribe Plaza',
    center: [-75.5276, 10.4142],
    size: [150, 105],
    angle: 20,
    height: 24,
  },
  {
    name: 'Torre Empresarial Protección',
    center: [-75.5528, 10.4024],
    size: [36, 30],
    angle: -18,
    height: 128,
  },
  { name: 'Catedral de Santa Catalina', center: [-75.5506, 10.4247], size: [30, 62], angle: 38, height: 36 },
  { name: 'Torre del Reloj', center: [-75.5487, 10.4225], size: [18, 16], angle: 38, height: 28 },
  { name: 'Centro de Convenciones', center: [-75.5502, 10.4192], size: [110, 60], angle: 38, height: 18 },
  { name: 'Aeropuerto Rafael Núñez', center: [-75.5129, 10.4424], size: [180, 60], angle: 32, height: 16 },
  {
    name: 'Hospital Universitario del Caribe',
    center: [-75.5028, 10.4038],
    size: [90, 60],
    angle: 10,
    height: 20,
  },
];

/**
 * The state of the random sequence, shared by all districts. Each building's size depends on how
 * many draws came before it, so adding a district or changing the order of draws alters the
 * buildings that follow.
 */
let seed = 20260412;
const random = () => {
  // The product stays below 2^53, so it is exact before >>> 0 keeps its low 32 bits. Dividing by
  // 2^32 then gives a value from 0 up to but not including 1.
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};

/**
 * Seven decimals of a degree are about 1 cm, which keeps the file short and its numbers stable.
 */
const round = (v) => Math.round(v * 1e7) / 1e7;
/** A point `dx`, `dy` metres (east, north) from `origin`, after turning (dx, dy) by `angle` degrees. */
function offset(origin, dx, dy, angle) {
  const a = (angle * Math.PI) / 180;
  // A positive angle turns anticlockwise: at 90° a step of (1, 0), east, becomes (0, 1), north.
  // The turn is done in metres, before the conversion to degrees, because the two axes have
  // different scales.
  const e = dx * Math.cos(a) - dy * Math.sin(a);
  const n = dx * Math.sin(a) + dy * Math.cos(a);
  return [round(origin[0] + e / M_PER_DEG_LNG), round(origin[1] + n / M_PER_DEG_LAT)];
}
/** A rectangle of w × h metres around its centre, clockwise from the south-west corner. */
function rectangle(center, w, h, angle) {
  const c = (dx, dy) => offset(center, dx, dy, angle);
  // The first corner is given again at the end to close the ring.
  return [c(-w / 2, -h / 2), c(-w / 2, h / 2), c(w / 2, h / 2), c(w / 2, -h / 2), c(-w / 2, -h / 2)];
}

const inWater = (p) =>
  booleanPointInPolygon(p, { type: 'Polygon', coordinates: [SEA] }) ||
  LAGOONS.some((ring) => booleanPointInPolygon(p, { type: 'Polygon', coordinates: [ring] }));
const inPark = (p) =>
  PARKS.some((park) => booleanPointInPolygon(p, { type: 'Polygon', coordinates: [park.ring] }));
const nearLandmark = (p) =>
  LANDMARKS.some((l) => {
    // Differences in degrees become metres on a flat plane, which is accurate enough over a few
    // hundred metres.
    const dx = (p[0] - l.center[0]) * M_PER_DEG_LNG;
    const dy = (p[1] - l.center[1]) * M_PER_DEG_LAT;
    // The cleared circle has a radius of 0.75 of the longer side: 112.5 m for a landmark of 150 ×
    // 105 m, whose corners lie about 92 m from its centre. The distance is taken to the other
    // building's centre, not to its walls.
    return Math.hypot(dx, dy) < Math.max(...l.size) * 0.75;
  });

const features = [];
/**
 * The layer name travels inside the properties, where the count at the end looks for it. Features
 * are written in the order of these calls.
 */
const feature = (layer, geometry, properties = {}) =>
  features.push({ type: 'Feature', properties: { layer, ...properties }, geometry });

feature('water', { type: 'Polygon', coordinates: [SEA] }, { class: 'ocean' });
for (const ring of LAGOONS) feature('water', { type: 'Polygon', coordinates: [ring] }, { class: 'lake' });
for (const park of PARKS)
  feature('park', { type: 'Polygon', coordinates: [park.ring] }, { class: 'park', name: park.name });
for (const avenue of AVENUES) {
  feature(
    'transportation',
    { type: 'LineString', coordinates: avenue.line },
    { class: avenue.class, name: avenue.name },
  );
}

for (const d of DISTRICTS) {
  // One block plus one street is the grid's repeat. Centro has 86 + 9 = 95 m, so its 9 × 6 blocks
  // cover 855 × 570 m.
  const pitch = d.block + d.street;
  const width = d.cols * pitch;
  const height = d.rows * pitch;
  // Streets along both axes of the grid, cut where they would run into the water.
  const street = (from, to) => {
    // Thirteen points are tested per street. On an 855 m street they lie about 71 m apart, so
    // water narrower than that can fall between two points and leave the street uncut.
    const steps = 12;
    // Holds the consecutive points on land since the last one in water.
    let run = [];
    for (let i = 0; i <= steps; i++) {
      const p = offset(
        d.center,
        from[0] + ((to[0] - from[0]) * i) / steps,
        from[1] + ((to[1] - from[1]) * i) / steps,
        d.angle,
      );
      // Water ends the current piece, and the next point on land starts another. A piece of one
      // point is dropped, because a LineString needs at least two.
      if (inWater(p)) {
        if (run.length > 1)
          feature('transportation', { type: 'LineString', coordinates: run }, { class: 'minor' });
        run = [];
      } else run.push(p);
    }
    // A street that ends on land still has its last piece open here.
    if (run.length > 1)
      feature('transportation', { type: 'LineString', coordinates: run }, { class: 'minor' });
  };
  // The <= draws the closing street on the far edge too: 9 columns of blocks need 10 streets.
  for (let c = 0; c <= d.cols; c++)
    street([c * pitch - width / 2, -height / 2], [c * pitch - width / 2, height / 2]);
  for (let r = 0; r <= d.rows; r++)
    street([-width / 2, r * pitch - height / 2], [width / 2, r * pitch - height / 2]);

  // Each block holds two by two buildings with narrow gaps between them.
  for (let c = 0; c < d.cols; c++) {
    for (let r = 0; r < d.rows; r++) {
      // Streets are centred on the grid lines, so a block starts half a street further in.
      // Centro's first block has its centre at -427.5 + 4.5 + 43 = -380 m from the district's
      // centre.
      const bx = c * pitch - width / 2 + d.street / 2 + d.block / 2;
      const by = r * pitch - height / 2 + d.street / 2 + d.block / 2;
      // The side of one building's plot; an 86 m block gives 40 m.
      const part = (d.block - 6) / 2;
      for (const [qx, qy] of [
        [-1, -1],
        [-1, 1],
        [1, -1],
        [1, 1],
      ]) {
        // qx and qy choose the quarter of the block. With 40 m plots the centres lie 21.5 m either
        // side of the block's middle, which leaves 3 m between plots and 1.5 m to the block's
        // edge.
        const center = offset(d.center, bx + (qx * (part + 3)) / 2, by + (qy * (part + 3)) / 2, d.angle);
        // Only the centre point is tested. A skipped building draws no random numbers, so a change
        // to the coast, a park or a landmark also changes the buildings laid out after it.
        if (inWater(center) || inPark(center) || nearLandmark(center)) continue;
        // Both limits are included: [2, 4] gives 2 + floor(random × 3), so 2, 3 or 4 floors. At
        // 3.2 m a floor, 3 floors make a render_height of 9.6.
        const floors = d.floors[0] + Math.floor(random() * (d.floors[1] - d.floors[0] + 1));
        // Each side takes 78% to just under 100% of the plot, so a building stays inside it and
        // the gaps vary.
        const w = part * (0.78 + random() * 0.22);
        const h = part * (0.78 + random() * 0.22);
        feature(
          'building',
          { type: 'Polygon', coordinates: [rectangle(center, w, h, d.angle)] },
          {
            render_height: Math.round(floors * 3.2 * 10) / 10,
            render_min_height: 0,
          },
        );
      }
    }
  }
}
// Landmarks draw no random numbers, so adding one alters district buildings only through the space
// it clears.
for (const l of LANDMARKS) {
  feature(
    'building',
    { type: 'Polygon', coordinates: [rectangle(l.center, l.size[0], l.size[1], l.angle)] },
    {
      render_height: l.height,
      render_min_height: 0,
      name: l.name,
    },
  );
}

/**
 * Resolved from this script's own location, so the working directory doesn't matter. The folder
 * must already exist; an earlier file is overwritten.
 */
const out = new URL('../../dev-backend/fixtures/cartagena.geojson', import.meta.url);
writeFileSync(out, JSON.stringify({ type: 'FeatureCollection', features }) + '\n');
const count = (layer) => features.filter((f) => f.properties.layer === layer).length;
console.log(
  `cartagena.geojson: ${count('building')} buildings, ${count('transportation')} streets, ${count('water')} water`,
);
