/**
 * The live video of a taxi's two-channel dashcam, one service per live view. Until the camera
 * feature lands it only holds what its openers rely on: the channel on screen, always the cabin,
 * and a teardown they may call more than once.
 */
export class RealJc400StreamService {
  readonly prepareBothChannels: boolean;

  constructor(
    readonly cabinStreamUrl: string,
    readonly imei: string,
    readonly roadStreamUrl: string,
    { prepareBothChannels = false }: { prepareBothChannels?: boolean } = {},
  ) {
    this.prepareBothChannels = prepareBothChannels;
  }

  /** The wire number of the channel on screen: 1 for the cabin, 0 for the road. */
  get channelNumber(): 0 | 1 {
    return 1;
  }

  /** Nothing runs yet, so there is nothing to stop. */
  dispose(): void {}
}
