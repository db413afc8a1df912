import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppAssets } from '../../platform/appAssets';
import { prefersReducedMotion } from './reducedMotion';
import { SedanMesh } from './SedanMesh';
import { SedanPainter } from './SedanPainter';

export const TAXI_MODEL_ASSET = 'assets/images/taxi_sedan.glb';
const PERSPECTIVE_TILT = 52;
const TILT_ANIMATION_MS = 500;

/** The model, loaded once per process at the first taxi marker; a failed load is not retried. */
let model: Promise<SedanMesh> | null = null;
function sedanModel(): Promise<SedanMesh> {
  model ??= AppAssets.bytes(TAXI_MODEL_ASSET).then((bytes) => SedanMesh.fromGlb(bytes));
  return model;
}

function useSedanModel(): SedanMesh | null {
  const [mesh, setMesh] = useState<SedanMesh | null>(null);
  useEffect(() => {
    let shown = true;
    sedanModel().then(
      (m) => shown && setMesh(m),
      (error: unknown) => console.debug('PassengerTaxiMarker: no se pudo leer el modelo del taxi.', error),
    );
    return () => {
      shown = false;
    };
  }, []);
  return mesh;
}

/** The tilt, moving linearly to its target over 500 ms (at once with reduced animations). */
function useTilt(target: number): number {
  const [tilt, setTilt] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    if (prefersReducedMotion()) {
      current.current = target;
      setTilt(target);
      return;
    }
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const k = Math.min(1, (now - start) / TILT_ANIMATION_MS);
      current.current = Math.round(from + (target - from) * k);
      setTilt(current.current);
      if (k < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return tilt;
}

/** Material "directions_car_filled", shown until the model is ready and whenever it cannot be drawn. */
function FallbackCar() {
  return (
    <svg data-testid="taxi-fallback" viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
      <path
        fill="#566372"
        d="M18.92 6.01C18.72 5.42 18.16 5 17.5 5h-11c-.66 0-1.21.42-1.42 1.01L3 12v7.5c0 .83.67 1.5 1.5 1.5S6 20.33 6 19.5V19h12v.5c0 .82.67 1.5 1.5 1.5.82 0 1.5-.67 1.5-1.5V12l-2.08-5.99zM6.5 16c-.83 0-1.5-.67-1.5-1.5S5.67 13 6.5 13s1.5.67 1.5 1.5S7.33 16 6.5 16zm11 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zM5 11l1.5-4.5h11L19 11H5z"
      />
    </svg>
  );
}

interface Props {
  /** Degrees clockwise from north; a non-finite value counts as 0. */
  heading: number;
  /** Seen from 52 degrees when true, from straight above when false. */
  perspective: boolean;
}

/** The assigned taxi as a small 3D sedan that turns with its heading; it fills the box it is given. */
export function PassengerTaxiMarker({ heading, perspective }: Props) {
  const mesh = useSedanModel();
  const tilt = useTilt(perspective ? PERSPECTIVE_TILT : 0);
  const box = useRef<HTMLDivElement>(null);
  const carCanvas = useRef<HTMLCanvasElement>(null);
  const shadowCanvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef<SedanPainter | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [drawFailed, setDrawFailed] = useState(false);
  const h = Number.isFinite(heading) ? heading : 0;
  // A flat car is projected once, heading north, and turned as a whole.
  const flat = tilt < 1;

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [mesh]);

  useEffect(() => {
    if (!mesh || !carCanvas.current || !shadowCanvas.current) return;
    try {
      painter.current = new SedanPainter(carCanvas.current, shadowCanvas.current);
    } catch (error) {
      console.debug('PassengerTaxiMarker: no se pudo dibujar el taxi.', error);
      setDrawFailed(true);
    }
    return () => {
      painter.current?.dispose();
      painter.current = null;
    };
  }, [mesh]);

  useEffect(() => {
    const p = painter.current;
    if (!mesh || !p) return;
    const paintHeading = flat ? 0 : h;
    try {
      p.paint(
        mesh.project(paintHeading, tilt),
        size.width,
        size.height,
        paintHeading,
        tilt,
        window.devicePixelRatio || 1,
      );
    } catch {
      setDrawFailed(true);
    }
  }, [mesh, h, tilt, flat, size]);

  return (
    <div
      ref={box}
      role="img"
      aria-label="Taxi"
      data-testid="passenger-taxi"
      data-tilt={tilt}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        transform: flat ? `rotate(${h}deg)` : undefined,
      }}
    >
      {mesh && !drawFailed ? (
        <>
          <canvas
            ref={shadowCanvas}
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
          />
          <canvas ref={carCanvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        </>
      ) : (
        <FallbackCar />
      )}
    </div>
  );
}
