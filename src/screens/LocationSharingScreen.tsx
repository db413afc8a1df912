import { AppTypography } from '../config/theme';
import { TabPlaceholder } from './TabPlaceholder';

interface Props {
  /** The signed-in user whose location publishing the screen shows. */
  userId: string;
}

/** The status of the user's location publishing to their groups. */
export function LocationSharingScreen({ userId }: Props) {
  return (
    <TabPlaceholder title="Compartir ubicación" testId="location-sharing-screen">
      <p style={AppTypography.body} data-user-id={userId}>
        Aquí podrás ver y controlar cómo compartes tu ubicación con tus grupos.
      </p>
    </TabPlaceholder>
  );
}
