import { AppTypography } from '../config/theme';
import { TabPlaceholder } from './TabPlaceholder';

interface Props {
  /** The account whose recordings are shown. */
  user: string;
  /** The session the recordings are fetched with. */
  token: string;
}

/** The trip recordings kept on this phone for one account. */
export function RecordingsScreen({ user }: Props) {
  return (
    <TabPlaceholder title="Grabaciones de viajes" testId="recordings-screen">
      <p style={AppTypography.body} data-user-id={user}>
        Aquí aparecerán las grabaciones de tus viajes guardadas en este teléfono.
      </p>
    </TabPlaceholder>
  );
}
