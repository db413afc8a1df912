import { useState } from 'react';
import type { GroupMember } from '../../services/groups/GroupMember';
import { firstGrapheme } from './firstGrapheme';

/** A member of the opened group: photo (or initial), name and how many of the trips are theirs. */
export function HistoryMemberLine({ member, tripCount }: { member: GroupMember; tripCount: number }) {
  const [photoFailed, setPhotoFailed] = useState(false);
  const photo = member.avatarUrl !== '' && !photoFailed;
  return (
    <div className="velto-history-line" data-testid="history-member">
      <span className="velto-history-initial">
        {photo ? (
          <img src={member.avatarUrl} alt="" onError={() => setPhotoFailed(true)} />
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
