import { Spinner } from './Spinner';

/** Shown while a page's or a tab's code is still loading. */
export function PageLoading() {
  return (
    <div className="velto-page-loading">
      <Spinner label="Cargando" />
    </div>
  );
}
