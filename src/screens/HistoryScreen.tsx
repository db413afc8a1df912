import { TabPlaceholder } from './TabPlaceholder';

/** The "Historial" tab. */
export function HistoryScreen() {
  return <TabPlaceholder title="Historial" testId="history-screen" />;
}
