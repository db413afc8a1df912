/**
 * A <video> on the page playing a canvas of one colour, sized `cssWidth × cssHeight` CSS pixels;
 * resolves once it has shown a frame. `remove()` takes it off the page.
 */
export async function playingVideo(
  rgb: readonly number[],
  cssWidth: number,
  cssHeight: number,
): Promise<HTMLVideoElement> {
  const source = document.createElement('canvas');
  source.width = 160;
  source.height = 90;
  const context = source.getContext('2d')!;
  context.fillStyle = `rgb(${rgb.join(',')})`;
  const video = document.createElement('video');
  video.muted = true;
  video.style.cssText = `width: ${cssWidth}px; height: ${cssHeight}px; object-fit: cover`;
  video.srcObject = source.captureStream();
  document.body.append(video);
  // A captured canvas only sends a frame when it is drawn on.
  const painting = setInterval(() => context.fillRect(0, 0, 160, 90), 20);
  try {
    await video.play();
    await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
  } finally {
    clearInterval(painting);
  }
  return video;
}
