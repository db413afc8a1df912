import type { ComponentType } from 'react';
import { BackHarness } from './BackHarness';
import { BareHlsHarness } from './BareHlsHarness';
import { CaptureHarness } from './CaptureHarness';
import { CheckoutHarness } from './CheckoutHarness';
import { DashcamHarness } from './DashcamHarness';
import { HeartRatingHarness } from './HeartRatingHarness';
import { LocationHarness } from './LocationHarness';
import { MapHarness } from './MapHarness';
import { NoticesHarness } from './NoticesHarness';
import { PhoneVerificationHarness } from './PhoneVerificationHarness';
import { PullToRefreshHarness } from './PullToRefreshHarness';
import { RideCompanionHarness } from './RideCompanionHarness';
import { SignedInHarness } from './SignedInHarness';
import { SessionHarness } from './SessionHarness';

/** Harness views by the name after "#" in the address. */
export const harnessViews: Record<string, ComponentType> = {
  back: BackHarness,
  notices: NoticesHarness,
  'heart-rating': HeartRatingHarness,
  'signed-in': SignedInHarness,
  location: LocationHarness,
  map: MapHarness,
  session: SessionHarness,
  'phone-verification': PhoneVerificationHarness,
  'ride-companions': RideCompanionHarness,
  checkout: CheckoutHarness,
  'pull-to-refresh': PullToRefreshHarness,
  dashcam: DashcamHarness,
  'bare-hls': BareHlsHarness,
  capture: CaptureHarness,
};
