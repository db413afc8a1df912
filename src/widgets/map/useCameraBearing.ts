import { useMemo } from 'react';
import { distinctUntilChanged, map } from 'rxjs';
import { useObservable } from '../../ui/useObservable';
import type { VeltoMapController } from './VeltoMapController';

/** The camera's bearing, which turns the taxis so that they keep their heading on screen. */
export function useCameraBearing(controller: VeltoMapController): number {
  const bearings = useMemo(
    () =>
      controller.changes.pipe(
        map((camera) => camera.bearing),
        distinctUntilChanged(),
      ),
    [controller],
  );
  return useObservable(bearings, controller.camera.bearing);
}
