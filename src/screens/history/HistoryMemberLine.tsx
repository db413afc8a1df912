/*
 * Shows one member with a photo or an initial, the name and a trip count supplied by the parent.
 * Its one piece of state remembers a photo address that failed to load, which switches the circle
 * to the initial.
 */
import { useState } from 'react';
import type { GroupMember } from '../../services/groups/GroupMember';
import { firstGrapheme } from './firstGrapheme';

/** A member of the opened group: photo (or initial), name and how many of the trips are theirs. */
export function HistoryMemberLine({ member, tripCount }: { member: GroupMember; tripCount: number }) {
  // Holds the failed address rather than a flag, so a member whose `avatarUrl` changes gets the
  // new photo tried.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const photo = member.avatarUrl !== '' && member.avatarUrl !== failedPhoto;
  return (
    <div className="velto-history-line" data-testid="history-member">
      <span className="velto-history-initial">
        {photo ? (
          <img src={member.avatarUrl} alt="" onError={() => setFailedPhoto(member.avatarUrl)} />
        ) : (
          firstGrapheme(member.name)
        )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <strong style={{ fontSize: 14 }}>{member.name}</strong>
        <span className="velto-history-muted">
          {`${tripCount} ${tripCount === 1 ? 'viaje' : 'viajes'} en este historial`}
        </span>
      </span>
    </div>
  );
}
