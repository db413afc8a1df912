// hls.js ships no types for its light build, which has the same API without subtitles, alternate
// audio, DRM and CMCD.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
