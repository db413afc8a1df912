/**
 * Draws the logo picture over a set of orbits inside a fixed square of 118 px. The orbits are an
 * SVG in their own finer units, and the picture is laid over them; both are hidden from screen
 * readers.
 */
const SIZE = 118;
/**
 * One drawing unit is 118 / 340, about 0.35 px, so the ellipse with rx 158 reaches about 55 px
 * from the centre, within the half-width of 59.
 */
const UNIT = SIZE / 340;

/** The orbits behind the logo, in units of 1/340 of the area's shortest side. */
function OrbitPainter() {
  const c = SIZE / 2;
  return (
    <svg
      width={SIZE}
      height={SIZE}
      style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
      aria-hidden="true"
    >
      <g transform={`translate(${c} ${c}) scale(${UNIT})`}>
        <ellipse
          rx={158}
          ry={102}
          transform="rotate(-18)"
          fill="none"
          stroke="#00D4F5"
          strokeOpacity={115 / 255}
          strokeWidth={2}
        />
        <ellipse
          rx={124}
          ry={148}
          transform="rotate(14)"
          fill="none"
          stroke="#00D4F5"
          strokeOpacity={66 / 255}
          strokeWidth={2}
        />
        <circle cx={40} cy={206} r={5} fill="#00D4F5" />
        <circle cx={288} cy={88} r={4} fill="#8FF0FF" />
        <circle cx={272} cy={266} r={6} fill="#FFFFFF" fillOpacity={0.85} />
      </g>
    </svg>
  );
}

/** The round logo with its orbits, 118 × 118; the caller scales it into its box. */
export function VeltoOrbitLogo() {
  // Both children are absolutely placed, so the later one, the picture, paints on top. It is
  // centred by (118 - 64) / 2 = 27 px on each side.
  return (
    <div style={{ position: 'relative', width: SIZE, height: SIZE }} aria-hidden="true">
      <OrbitPainter />
      <img
        src="assets/images/logo.jpeg"
        alt=""
        style={{
          position: 'absolute',
          left: (SIZE - 64) / 2,
          top: (SIZE - 64) / 2,
          width: 64,
          height: 64,
          objectFit: 'cover',
          borderRadius: 18,
          boxSizing: 'border-box',
          border: '1px solid rgba(255,255,255,0.28)',
          boxShadow: '0 18px 40px rgba(3,16,46,0.502)',
          transform: 'rotate(-6deg)',
        }}
      />
    </div>
  );
}
