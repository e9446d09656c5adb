/**
 * Lets the real chart code draw under happy-dom, which has neither layout nor a 2D canvas:
 * every element measures 320 by 320 pixels, and canvases get a context that accepts every
 * call and records the texts written, with their colour, position and turn.
 */
import { vi } from 'vitest';

// The plugin's default entry is CommonJS and would bring a second copy of Chart.js, whose
// arcs the plugin would not recognise; the browser build takes its ES module.
const labelsModule = 'chartjs-plugin-datalabels/dist/chartjs-plugin-datalabels.esm.js';
vi.doMock('chartjs-plugin-datalabels', () => import(/* @vite-ignore */ labelsModule));

export interface WrittenText {
  text: string;
  colour: string;
  /** Where the text's frame was moved to, in canvas pixels. */
  x: number;
  y: number;
  /** Its turn in radians. */
  rotation: number;
}

const SIZE = 320;
const written = new WeakMap<HTMLCanvasElement, WrittenText[]>();

export function textsOn(canvas: Element | null): WrittenText[] {
  return canvas instanceof HTMLCanvasElement ? (written.get(canvas) ?? []) : [];
}

interface Frame {
  x: number;
  y: number;
  rotation: number;
}

function recordingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const texts: WrittenText[] = [];
  written.set(canvas, texts);
  const frames: Frame[] = [];
  let frame: Frame = { x: 0, y: 0, rotation: 0 };
  const props: Record<string | symbol, unknown> = { canvas, fillStyle: '#000' };
  const calls: Record<string, (...args: never[]) => unknown> = {
    save: () => frames.push({ ...frame }),
    restore: () => {
      frame = frames.pop() ?? { x: 0, y: 0, rotation: 0 };
    },
    translate: (x: number, y: number) => {
      frame = { ...frame, x: frame.x + x, y: frame.y + y };
    },
    rotate: (angle: number) => {
      frame = { ...frame, rotation: frame.rotation + angle };
    },
    setTransform: () => {
      frame = { x: 0, y: 0, rotation: 0 };
    },
    resetTransform: () => {
      frame = { x: 0, y: 0, rotation: 0 };
    },
    fillText: (text: string, x: number, y: number) =>
      texts.push({
        text,
        colour: String(props.fillStyle),
        x: frame.x + x,
        y: frame.y + y,
        rotation: frame.rotation,
      }),
    measureText: (text: string) => ({
      width: text.length * 7,
      actualBoundingBoxAscent: 7,
      actualBoundingBoxDescent: 2,
    }),
    getLineDash: () => [],
    clearRect: () => {
      texts.length = 0;
    },
  };
  return new Proxy(props, {
    get: (target, key) => {
      if (typeof key === 'string' && key in calls) return calls[key];
      if (key in target) return target[key];
      return () => ({ addColorStop: () => undefined });
    },
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

export function useRecordingCanvas(): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    new DOMRect(0, 0, SIZE, SIZE),
  );
  const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
    this: HTMLCanvasElement,
  ) {
    let context = contexts.get(this);
    if (!context) contexts.set(this, (context = recordingContext(this)));
    return context;
  } as never);
}
