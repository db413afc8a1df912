import { Subject, type Observable } from 'rxjs';
import { LatLng } from '../../models/LatLng';
import { fitCenterZoom, normalizeLatLng, offsetPadding, unprojectLogical } from './mapGeometry';
import {
  makeCamera,
  ZERO_PADDING,
  type MapPadding,
  type MapSize,
  type ScreenPoint,
  type VeltoMapCamera,
} from './VeltoMapCamera';

/** The one animated command lasts this long, on an ease-out cubic curve. */
export const ANIMATION_MS = 650;

export type CameraCommand =
  | {
      readonly kind: 'position';
      readonly center?: LatLng;
      readonly zoom?: number;
      readonly bearing?: number;
      readonly pitch: number;
      readonly padding: MapPadding;
    }
  | {
      readonly kind: 'fit';
      readonly points: readonly LatLng[];
      readonly padding: MapPadding;
      readonly pitch: 0;
      readonly maxZoom: number;
    };

/** What the controller needs of an attached renderer map. */
export interface VeltoNativeMap {
  /** Moves at once (`durationMs` null) or eases over `durationMs`; rejects when the renderer fails it. */
  runCommand(command: CameraCommand, durationMs: number | null): Promise<void>;
  /** The renderer's screen-to-coordinate conversion. */
  unproject(offset: ScreenPoint): LatLng;
}

type CameraChanged = (camera: VeltoMapCamera, byGesture: boolean) => void;

/**
 * The logical camera of one map view. It works before the renderer exists: commands update the
 * camera at once and the last one waits until a native map is attached. While one is attached the
 * camera follows only what the renderer reports.
 */
export class VeltoMapController {
  private camera_ = makeCamera();
  private native: VeltoNativeMap | null = null;
  private pending: CameraCommand | null = null;
  private pendingDuration: number | null = null;
  private changed: CameraChanged | null = null;
  private commandFailed: (() => void) | null = null;
  private disposed = false;
  private sent = 0;
  private readonly changes$ = new Subject<VeltoMapCamera>();

  get camera(): VeltoMapCamera {
    return this.camera_;
  }

  /** Every camera change, in order. */
  get changes(): Observable<VeltoMapCamera> {
    return this.changes$.asObservable();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** How many camera commands were given so far (the benchmark's and tests' count). */
  get commandCount(): number {
    return this.sent;
  }

  /** Whether a command is waiting for a native map. */
  get hasPendingCommand(): boolean {
    return this.pending !== null;
  }

  move(point: LatLng, zoom: number, options: { offset?: ScreenPoint } = {}): Promise<void> {
    const padding = offsetPadding(options.offset ?? { x: 0, y: 0 });
    return this.issue({ kind: 'position', center: point, zoom, pitch: 0, padding }, null);
  }

  animate(point: LatLng, padding: MapPadding, zoom: number, pitch: number): Promise<void> {
    return this.issue({ kind: 'position', center: point, zoom, pitch, padding }, ANIMATION_MS);
  }

  fitCoordinates(points: readonly LatLng[], padding: MapPadding, maxZoom: number): Promise<void> {
    const valid = points.filter(LatLng.isValid);
    if (valid.length === 0) return Promise.resolve();
    return this.issue({ kind: 'fit', points: valid, padding, pitch: 0, maxZoom }, null);
  }

  flatten(): Promise<void> {
    return this.issue({ kind: 'position', pitch: 0, padding: ZERO_PADDING }, null);
  }

  unproject(offset: ScreenPoint): LatLng {
    if (this.native) return this.native.unproject(offset);
    return unprojectLogical(this.camera_, offset);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.native = null;
    this.pending = null;
    this.changed = null;
    this.commandFailed = null;
    this.changes$.complete();
  }

  /** @internal The view's callbacks. */
  bind(changed: CameraChanged | null, commandFailed: (() => void) | null): void {
    if (this.disposed) return;
    this.changed = changed;
    this.commandFailed = commandFailed;
  }

  /** @internal The start camera of a view, unless a command is already waiting. */
  resetIfIdle(center: LatLng, zoom: number): void {
    if (this.disposed || this.pending) return;
    this.camera_ = makeCamera({ center, zoom });
  }

  /** @internal The view's laid-out size; no notification. */
  layout(viewport: MapSize): void {
    if (this.disposed) return;
    const v = this.camera_.viewport;
    if (v.width === viewport.width && v.height === viewport.height) return;
    this.camera_ = makeCamera({ ...this.camera_, viewport });
  }

  /** @internal A native map was created (or none after a retry): the waiting command goes to it. */
  attach(native: VeltoNativeMap | null): void {
    if (this.disposed) return;
    this.native = native;
    if (!native) return;
    const command = this.pending;
    const duration = this.pendingDuration;
    this.pending = null;
    this.pendingDuration = null;
    if (command) void this.send(command, duration);
  }

  /** @internal The native map this controller holds, if any. */
  get attached(): VeltoNativeMap | null {
    return this.native;
  }

  /** @internal A camera reported by the renderer. */
  accept(
    camera: Pick<VeltoMapCamera, 'center' | 'zoom' | 'bearing' | 'pitch' | 'padding'>,
    byGesture: boolean,
  ): void {
    if (this.disposed) return;
    this.setCamera(makeCamera({ ...camera, viewport: this.camera_.viewport }), byGesture);
  }

  private issue(command: CameraCommand, duration: number | null): Promise<void> {
    if (!this.disposed) this.sent += 1;
    return this.send(command, duration);
  }

  private async send(command: CameraCommand, duration: number | null): Promise<void> {
    if (this.disposed) return;
    const native = this.native;
    if (!native) {
      this.pending = command;
      this.pendingDuration = duration;
      this.setCamera(this.logicalUpdate(command), false);
      return;
    }
    try {
      await native.runCommand(normalizeCommand(command), duration);
    } catch {
      if (!this.disposed && this.native === native) this.commandFailed?.();
    }
  }

  private logicalUpdate(command: CameraCommand): VeltoMapCamera {
    const current = this.camera_;
    if (command.kind === 'position') {
      return makeCamera({
        center: command.center ?? current.center,
        zoom: command.zoom ?? current.zoom,
        bearing: command.bearing ?? current.bearing,
        pitch: command.pitch,
        padding: command.padding,
        viewport: current.viewport,
      });
    }
    const { center, zoom } = fitCenterZoom(
      command.points,
      current.viewport,
      command.padding,
      command.maxZoom,
    );
    return makeCamera({
      center,
      zoom,
      bearing: current.bearing,
      pitch: 0,
      padding: command.padding,
      viewport: current.viewport,
    });
  }

  private setCamera(camera: VeltoMapCamera, byGesture: boolean): void {
    if (this.disposed) return;
    this.camera_ = camera;
    this.changes$.next(camera);
    this.changed?.(camera, byGesture);
  }
}

/** Coordinates reach the renderer only in their normalised form. */
function normalizeCommand(command: CameraCommand): CameraCommand {
  if (command.kind === 'fit') return { ...command, points: command.points.map(normalizeLatLng) };
  return command.center ? { ...command, center: normalizeLatLng(command.center) } : command;
}
