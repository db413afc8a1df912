/** The dashcam's two cameras, in declaration order: the cabin first. */
export const Jc400CameraChannel = {
  cabinInwardIR: 'cabinInwardIR',
  roadFrontalADAS: 'roadFrontalADAS',
} as const;
export type Jc400CameraChannel = (typeof Jc400CameraChannel)[keyof typeof Jc400CameraChannel];

export const JC400_CHANNELS: readonly Jc400CameraChannel[] = [
  Jc400CameraChannel.cabinInwardIR,
  Jc400CameraChannel.roadFrontalADAS,
];

/** The number the backend knows a channel by: the opposite of its declaration index. */
export function wireChannelNumber(channel: Jc400CameraChannel): 0 | 1 {
  return channel === Jc400CameraChannel.cabinInwardIR ? 1 : 0;
}

/** The name the tuning placeholder shows. */
export function channelLabel(channel: Jc400CameraChannel): string {
  return channel === Jc400CameraChannel.cabinInwardIR ? 'Cabina interior' : 'Vista exterior';
}
