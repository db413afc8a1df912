import { AppTypography } from '../config/theme';
import { TabPlaceholder } from './TabPlaceholder';

interface Props {
  /** A pending group invitation code to join with. */
  invitationCode?: string;
}

/** The "Grupos" tab, also pushed as a page with an invitation code. */
export function FamilyScreen({ invitationCode }: Props) {
  return (
    <TabPlaceholder title="Grupos" testId="family-screen">
      {invitationCode && <p style={AppTypography.body}>Invitación a un grupo: {invitationCode}</p>}
    </TabPlaceholder>
  );
}
