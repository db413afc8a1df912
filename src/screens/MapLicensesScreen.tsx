/*
 * Lists the credits for the map data, schema, tiles and engine, with links that open outside the
 * app. The full notices come from a bundled asset read on mount and appear at the bottom, below a
 * button that pushes the page of library licences. Everything above the notices is static, so it
 * shows at once whatever happens to that read.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { useNavigator } from '../ui/navigation';
import { MapSettings } from '../config/MapSettings';
import { AppAssets } from '../platform/appAssets';
import { openExternalUrl } from '../platform/externalLinks';
import { BackToolbar } from '../widgets/headers/BackToolbar';
import { ProgressBar } from '../widgets/progress/ProgressBar';
import { LibraryLicensesScreen } from './LibraryLicensesScreen';
import './auth/AccountPage.css';

/**
 * Shared by the credit texts; the small bottom margin keeps each one close to the links that
 * belong to it.
 */
const paragraph: CSSProperties = { fontSize: 14, lineHeight: 1.4, color: '#0E1C33', margin: '0 0 4px' };
/**
 * Strips the button's border and background so that it reads as a line of text, while the vertical
 * padding keeps a larger area to tap.
 */
const linkStyle: CSSProperties = {
  display: 'block',
  margin: '0 0 4px',
  padding: '10px 0',
  border: 0,
  background: 'transparent',
  color: '#1765FF',
  fontSize: 14,
  fontWeight: 600,
  textAlign: 'left',
  cursor: 'pointer',
  font: 'inherit',
};

/**
 * Called as a plain function inside the JSX, not mounted as a component, so it must not use hooks.
 * The button hands the address to `openExternalUrl`, and `void` marks the returned promise as
 * deliberately not awaited.
 */
function link(label: string, address: string) {
  return (
    <button type="button" style={linkStyle} onClick={() => void openExternalUrl(address)}>
      {label}
    </button>
  );
}

/**
 * One element reused at several places: React elements are immutable descriptions, so each place
 * gets its own `div`.
 */
const gap = <div style={{ height: 12 }} />;

/** The sources of the map and of the Colombia boundary, their licences and the full notices. */
export function MapLicensesScreen() {
  // Needed for the library licences, which open as a page of the app on top of this one, unlike
  // the external links.
  const navigator = useNavigator();
  // Null means not read yet. The render compares with null instead of testing for truthiness, so
  // an empty notice file would end the loading display too.
  const [notices, setNotices] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect; once the cleanup clears it, a late text is dropped
    // instead of being set on a page that has gone.
    let shown = true;
    // A notice that cannot be read leaves the progress bar in its place.
    AppAssets.text('assets/maps/LICENSE.md').then(
      (text) => shown && setNotices(text),
      () => {},
    );
    // The read itself is not cancelled, only its result is ignored.
    return () => {
      shown = false;
    };
  }, []);

  // The notices go into a `pre` that keeps the file's line breaks but wraps long lines;
  // `overflowWrap: 'anywhere'` also breaks unspaced strings such as web addresses, which would
  // otherwise widen the page on a phone.
  return (
    <div data-testid="map-licenses-screen" className="velto-light-page">
      <BackToolbar title="Licencias del mapa" />
      <div className="velto-account-body">
        <div className="velto-page-margins">
          <h2 style={{ fontSize: 20, fontWeight: 700, margin: '0 0 8px' }}>Datos del mapa</h2>
          <p style={paragraph}>
            © OpenStreetMap contributors. Datos disponibles bajo Open Database License (ODbL).
          </p>
          {link('OpenStreetMap: origen y licencia de los datos', 'https://www.openstreetmap.org/copyright')}
          {gap}
          <p style={paragraph}>
            La cobertura usa el límite administrativo de Colombia de OpenStreetMap, simplificado para consulta
            sin conexión.
          </p>
          {link('Límite geográfico de Colombia', 'https://www.openstreetmap.org/relation/120027')}
          {link('Licencia ODbL 1.0', 'https://opendatacommons.org/licenses/odbl/1-0/')}
          {gap}
          <p style={paragraph}>
            © {MapSettings.openMapTilesDomain}. Esquema cartográfico bajo BSD y diseño bajo CC BY 4.0.
          </p>
          {link('OpenMapTiles: créditos y proyecto', 'https://openmaptiles.org/')}
          {gap}
          <p style={paragraph}>
            OpenFreeMap sirve los mapas. Veltomova adapta los colores, el contraste, las etiquetas en español
            y los edificios del estilo Positron.
          </p>
          {link('OpenFreeMap', 'https://openfreemap.org/')}
          {link(
            'MapLibre Native: licencia del motor y avisos de terceros',
            'https://github.com/maplibre/maplibre-native/blob/main/LICENSE.md',
          )}
          {gap}
          <button
            type="button"
            style={linkStyle}
            onClick={() =>
              void navigator.push(<LibraryLicensesScreen applicationName="Veltomova" />, {
                name: 'library-licenses',
              })
            }
          >
            Licencias de las bibliotecas instaladas
          </button>
          {gap}
          <h3 style={{ fontSize: 18, fontWeight: 700, margin: '0 0 8px' }}>Avisos y licencias completos</h3>
          {notices === null ? (
            <ProgressBar label="Cargando avisos" testId="map-notices-loading" />
          ) : (
            <pre
              data-testid="map-notices"
              style={{
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                fontSize: 13,
                lineHeight: 1.4,
                userSelect: 'text',
                margin: 0,
                fontFamily: 'inherit',
              }}
            >
              {notices}
            </pre>
          )}
        </div>
      </div>
    </div>
  );
}
