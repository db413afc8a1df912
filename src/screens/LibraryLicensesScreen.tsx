/*
 * Shows the app's list of library licences, each as a row that unfolds to its full text. The list
 * is a JSON module imported on mount, so a progress bar stands in until it arrives.
 */
import { useEffect, useState } from 'react';
import { BackToolbar } from '../widgets/headers/BackToolbar';
import { ProgressBar } from '../widgets/progress/ProgressBar';
import './auth/AccountPage.css';

interface LibraryLicense {
  name: string;
  version: string;
  license: string;
  text: string;
}

/**
 * The licences of every library built into the app. Neither the web nor Capacitor's Android host
 * has a standard page for them, so the app carries its own list, made by
 * scripts/assets/library-licenses.mjs.
 */
export function LibraryLicensesScreen({ applicationName }: { applicationName: string }) {
  const [libraries, setLibraries] = useState<LibraryLicense[] | null>(null);

  useEffect(() => {
    // Turned off by the cleanup, so an import that finishes after the page is gone sets no state.
    let shown = true;
    // The empty rejection handler keeps a failed import from surfacing as an unhandled rejection;
    // `libraries` then stays null and the progress bar remains.
    void import('./libraryLicenses.json').then(
      (data) => shown && setLibraries(data.default as LibraryLicense[]),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  // The key joins name and version, so two versions of one library can be listed together. An
  // entry with an empty text shows its licence name instead.
  return (
    <div className="velto-light-page" data-testid="library-licenses-screen">
      <BackToolbar title="Licencias" />
      <div className="velto-account-body">
        <div className="velto-page-margins">
          <h2 style={{ fontSize: 20, fontWeight: 700, margin: '4px 0 12px' }}>{applicationName}</h2>
          {!libraries && <ProgressBar label="Cargando licencias" />}
          {libraries?.map((l) => (
            <details key={`${l.name}@${l.version}`} style={{ margin: '6px 0' }}>
              <summary style={{ fontSize: 14, fontWeight: 600 }}>
                {l.name} {l.version} · {l.license}
              </summary>
              <pre style={{ whiteSpace: 'pre-wrap', fontSize: 12, lineHeight: 1.4, userSelect: 'text' }}>
                {l.text || l.license}
              </pre>
            </details>
          ))}
        </div>
      </div>
    </div>
  );
}
