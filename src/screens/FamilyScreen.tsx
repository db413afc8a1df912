import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAuth } from './ProviderScope';
import { useSessionServices } from './SignedInServicesContext';
import { useScreenSlice } from '../ui/useScreenSlice';
import { useBackClaim, useNavigator } from '../ui/navigation';
import { useViewContext } from '../ui/ViewContext';
import { prefersReducedMotion } from '../widgets/map/reducedMotion';
import { useNoticeContext } from '../ui/notices/showTopNotice';
import { FamilyScreenServices } from './family/FamilyScreenServices';
import { FamilyScreenState } from './family/FamilyScreenState';
import { GroupFlows } from './family/GroupFlows';
import { GroupDetailView } from './family/GroupDetailView';
import { GroupDataService } from '../data/GroupDataService';
import { GroupsListView } from './family/GroupsListView';
import './family/family.css';

interface Props {
  /** A pending group invitation code: the join dialog opens with it after the first frame. */
  invitationCode?: string;
}

const SWITCH_MS = 300;

/** The frame's switch between the list and a group: what comes in fades in from 4 % to the right. */
function useSwitchIn(body: RefObject<HTMLDivElement | null>, shown: string) {
  const first = useRef(true);
  useLayoutEffect(() => {
    const element = body.current;
    if (first.current) {
      first.current = false;
      return;
    }
    if (!element || element.hidden || prefersReducedMotion() || typeof element.animate !== 'function') return;
    element.animate(
      [
        { opacity: 0, transform: 'translateX(4%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: SWITCH_MS, easing: 'ease-out' },
    );
  }, [body, shown]);
}

function FamilyFrame({ state, invitationCode }: { state: FamilyScreenState; invitationCode?: string }) {
  const { selectedGroup } = useScreenSlice(state.fields, (v) => ({ selectedGroup: v.selectedGroup }));
  const view = useViewContext();
  const notices = useNoticeContext();
  const [flows] = useState(() => new GroupFlows(state, view, notices));
  useBackClaim(selectedGroup !== null ? () => state.cerrarDetalleGrupo() : null);
  const list = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const shown = selectedGroup === null ? 'list' : `group:${selectedGroup.backendId ?? selectedGroup.name}`;
  useSwitchIn(list, shown);
  useSwitchIn(page, shown);

  useEffect(() => {
    if (!invitationCode) return;
    const frame = requestAnimationFrame(() => {
      if (view.isMounted()) void flows.join(invitationCode);
    });
    return () => cancelAnimationFrame(frame);
  }, [flows, invitationCode, view]);

  return (
    <>
      <div ref={list} className="velto-family-body" hidden={selectedGroup !== null}>
        <GroupsListView state={state} flows={flows} />
      </div>
      {selectedGroup !== null && (
        <div ref={page} className="velto-family-body">
          <GroupDetailView
            key={`group_detail_${GroupDataService.keyOf(selectedGroup)}`}
            state={state}
            flows={flows}
            group={selectedGroup}
          />
        </div>
      )}
    </>
  );
}

/**
 * "Mis Grupos": the "Grupos" tab, also a page of the profile and the page the shell opens for a
 * group invitation. Each shown instance has its own state, made when it first shows and disposed
 * when it goes; they share only the group store.
 */
export function FamilyScreen({ invitationCode }: Props) {
  const { notifier } = useAuth();
  const notices = useNoticeContext();
  const navigator = useNavigator();
  const view = useViewContext();
  const session = useSessionServices();
  const [state, setState] = useState<FamilyScreenState | null>(null);

  useEffect(() => {
    const made = new FamilyScreenState(
      FamilyScreenServices.app({ auth: notifier, session, notices, navigator, view }),
    );
    made.start();
    setState(made);
    return () => made.dispose();
  }, [notifier, session, notices, navigator, view]);

  // One section from the first frame, so the tab's element stays the same once the state is made.
  return (
    <section className="velto-family" data-testid="family-screen">
      {state && <FamilyFrame state={state} invitationCode={invitationCode} />}
    </section>
  );
}
