/*
 * Draws one projected car batch onto two stacked canvases. The constructor compiles the shaders
 * and creates three GPU buffers; each paint sizes and clears both canvases, draws the shadow in 2D
 * and then the triangles in WebGL. Both use the same pixels-per-unit scale and centre, which keeps
 * the shadow under the car. The painter remembers the last batch and colour array it uploaded, so
 * repainting the same ones sends no vertex data again.
 */
import type { SedanBatch } from './SedanMesh';

/** The painting's scale: the smaller side of the box holds this many model units. */
const UNITS_PER_SIDE = 3.45;

/**
 * Puts the model's origin in the middle of the box and scales to pixels, then converts to clip
 * space. The y axis is flipped because positions grow downwards while clip space grows upwards:
 * screen y 0 becomes 1.
 */
const VERTEX_SHADER = `
attribute vec2 a_position;
attribute vec4 a_color;
uniform vec2 u_size;
uniform float u_scale;
varying vec4 v_color;
void main() {
  vec2 screen = u_size * 0.5 + a_position * u_scale;
  gl_Position = vec4(screen.x / u_size.x * 2.0 - 1.0, 1.0 - screen.y / u_size.y * 2.0, 0.0, 1.0);
  v_color = a_color;
}`;
/**
 * Multiplies the colour by its alpha, as the premultiplied context and the ONE blend factor in
 * `paint` expect.
 */
const FRAGMENT_SHADER = `
precision mediump float;
varying vec4 v_color;
void main() {
  gl_FragColor = vec4(v_color.rgb * v_color.a, v_color.a);
}`;

/**
 * Throws with the driver's log when compilation fails, which makes the constructor fail too.
 */
function compile(gl: WebGLRenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error('WebGL shader unavailable');
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS))
    throw new Error(gl.getShaderInfoLog(shader) ?? 'shader');
  return shader;
}

/** 0xAARRGGBB to RGBA bytes, as WebGL reads them. */
function rgbaBytes(colors: Uint32Array): Uint8Array {
  // Writing byte by byte fixes the order on every platform: 0xFFFFCC00 becomes 255, 204, 0, 255.
  // Viewing the Uint32Array as bytes would give blue first on little-endian machines.
  const out = new Uint8Array(colors.length * 4);
  colors.forEach((c, i) => {
    out[i * 4] = (c >>> 16) & 0xff;
    out[i * 4 + 1] = (c >>> 8) & 0xff;
    out[i * 4 + 2] = c & 0xff;
    out[i * 4 + 3] = c >>> 24;
  });
  return out;
}

/**
 * Paints the taxi: a blurred oval shadow on a 2D canvas and, over it, the projected triangle batch
 * with per-vertex colours through WebGL (the batch is already sorted far to near, so no depth test).
 */
export class SedanPainter {
  private readonly gl: WebGLRenderingContext;
  private readonly program: WebGLProgram;
  private readonly positionBuffer: WebGLBuffer;
  private readonly colorBuffer: WebGLBuffer;
  private readonly indexBuffer: WebGLBuffer;
  /**
   * Compared by identity. The mesh returns the same object for a cached view, so an unchanged
   * angle skips the upload.
   */
  private uploaded: SedanBatch | null = null;
  /**
   * Batches of one mesh share a single colour array, so turning the car uploads new positions and
   * indices but not colours.
   */
  private uploadedColors: Uint32Array | null = null;

  constructor(
    private readonly car: HTMLCanvasElement,
    private readonly shadow: HTMLCanvasElement,
  ) {
    const gl = car.getContext('webgl', {
      premultipliedAlpha: true,
      antialias: true,
      alpha: true,
      // The painting is redrawn only when it changes, and must survive compositing (and be readable).
      preserveDrawingBuffer: true,
    });
    if (!gl) throw new Error('WebGL unavailable');
    this.gl = gl;
    const program = gl.createProgram();
    if (!program) throw new Error('WebGL program unavailable');
    gl.attachShader(program, compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER));
    gl.attachShader(program, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT_SHADER));
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error('WebGL program did not link');
    this.program = program;
    const buffer = () => {
      const b = gl.createBuffer();
      if (!b) throw new Error('WebGL buffer unavailable');
      return b;
    };
    this.positionBuffer = buffer();
    this.colorBuffer = buffer();
    this.indexBuffer = buffer();
  }

  /** Paints a box of `width` × `height` logical pixels; nothing when either is 0. */
  paint(
    batch: SedanBatch,
    width: number,
    height: number,
    heading: number,
    tilt: number,
    pixelRatio: number,
  ): void {
    const { gl, car, shadow } = this;
    const w = Math.round(width * pixelRatio);
    const h = Math.round(height * pixelRatio);
    for (const canvas of [car, shadow]) {
      // Assigning a canvas size clears the canvas even when the value is the same, so it is set
      // only on a change.
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
    }
    gl.viewport(0, 0, w, h);
    gl.clearColor(0, 0, 0, 0);
    // Clearing comes before the early return below, so an empty box or a released batch leaves
    // blank canvases, not the previous picture.
    gl.clear(gl.COLOR_BUFFER_BIT);
    const ctx = shadow.getContext('2d');
    ctx?.clearRect(0, 0, w, h);
    if (width <= 0 || height <= 0 || batch.released) return;
    // Canvas pixels per model unit: a smaller side of 138 pixels gives 138 / 3.45 = 40.
    const s = Math.min(w, h) / UNITS_PER_SIDE;
    const t = (tilt * Math.PI) / 180;

    if (ctx) {
      ctx.save();
      ctx.translate(w / 2, h / 2);
      ctx.scale(s, s);
      // Transforms act on the oval in reverse order: it is turned by the heading, flattened by the
      // tilt, then moved. The 0.59 * sin(t) shift is where the mesh projection puts height 0, so
      // it must follow TILT_CENTRE_Y there.
      ctx.translate(0.035, Math.sin(t) * 0.59 + 0.045);
      ctx.scale(1, Math.cos(t));
      ctx.rotate((heading * Math.PI) / 180);
      // The blur is given in pixels, so it is scaled by hand: 3.4px when s is 40.
      ctx.filter = `blur(${0.085 * s}px)`;
      ctx.fillStyle = 'rgba(14, 25, 37, 0.376)';
      ctx.beginPath();
      ctx.ellipse(0, 0, 0.66, 1.27, 0, 0, Math.PI * 2);
      ctx.fill();
      ctx.restore();
    }

    gl.useProgram(this.program);
    if (this.uploaded !== batch) {
      gl.bindBuffer(gl.ARRAY_BUFFER, this.positionBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, batch.positions, gl.DYNAMIC_DRAW);
      gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indexBuffer);
      gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, batch.indices, gl.DYNAMIC_DRAW);
      this.uploaded = batch;
    }
    if (this.uploadedColors !== batch.colors) {
      gl.bindBuffer(gl.ARRAY_BUFFER, this.colorBuffer);
      gl.bufferData(gl.ARRAY_BUFFER, rgbaBytes(batch.colors), gl.STATIC_DRAW);
      this.uploadedColors = batch.colors;
    }
    const position = gl.getAttribLocation(this.program, 'a_position');
    const color = gl.getAttribLocation(this.program, 'a_color');
    // vertexAttribPointer records whichever ARRAY_BUFFER is bound at that moment, so each buffer
    // must be bound just before its pointer is set.
    gl.bindBuffer(gl.ARRAY_BUFFER, this.positionBuffer);
    gl.enableVertexAttribArray(position);
    gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.colorBuffer);
    gl.enableVertexAttribArray(color);
    // `true` normalises the bytes, so 255 reaches the shader as 1.0.
    gl.vertexAttribPointer(color, 4, gl.UNSIGNED_BYTE, true, 0, 0);
    gl.uniform2f(gl.getUniformLocation(this.program, 'u_size'), w, h);
    gl.uniform1f(gl.getUniformLocation(this.program, 'u_scale'), s);
    gl.enable(gl.BLEND);
    // The source colour is already multiplied by its alpha, so its factor is ONE; SRC_ALPHA would
    // darken translucent edges.
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.indexBuffer);
    // Triangles are drawn in index order, so nearer ones cover those behind them.
    gl.drawElements(gl.TRIANGLES, batch.indices.length, gl.UNSIGNED_SHORT, 0);
  }

  /** Frees the GPU side; the canvas stays. */
  dispose(): void {
    // Losing the context gives up its GPU resources at once; `paint` must not be called
    // afterwards.
    const { gl } = this;
    gl.deleteBuffer(this.positionBuffer);
    gl.deleteBuffer(this.colorBuffer);
    gl.deleteBuffer(this.indexBuffer);
    gl.deleteProgram(this.program);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
