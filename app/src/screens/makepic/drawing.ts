/**
 * The comparison picture: two photos side by side on a white 600 × 400
 * ground, each stretched to its half. The canvas's backing store is exactly
 * that size (no pixel ratio); the preview scales it by CSS.
 */
export const PICTURE_WIDTH = 600;
export const PICTURE_HEIGHT = 400;
const HALF = PICTURE_WIDTH / 2;

/** What drawing needs of a 2D context. */
export type Surface = Pick<CanvasRenderingContext2D, 'fillStyle' | 'fillRect' | 'drawImage'>;

/** The canvas kit: its 2D context and a photo loader (tests swap both, the DOM here draws nothing). */
export interface DrawingKit {
  surface(canvas: HTMLCanvasElement): Surface | null;
  load(src: string): Promise<CanvasImageSource>;
}

/** A photo the browser could not decode: which slot it came from. */
export class PhotoLoadError extends Error {
  constructor(readonly slot: number) {
    super(`photo ${slot} could not be decoded`);
  }
}

/** Browsers draw a photo upright by its EXIF orientation (image-orientation: from-image, the default). */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('undecodable'));
    img.src = src;
  });
}

const webKit: DrawingKit = {
  surface: (canvas) => canvas.getContext('2d'),
  load: loadImage,
};
let kit = webKit;

export function drawingKit(): DrawingKit {
  return kit;
}

export function setDrawingKit(k: DrawingKit | undefined): void {
  kit = k ?? webKit;
}

/**
 * White ground, then each photo stretched into its half, keeping no aspect
 * ratio. The right photo is loaded only once the left one is drawn.
 */
export async function drawComparison(surface: Surface, photos: readonly [string, string], load: DrawingKit['load']): Promise<void> {
  surface.fillStyle = '#fff';
  surface.fillRect(0, 0, PICTURE_WIDTH, PICTURE_HEIGHT);
  for (let slot = 0; slot < photos.length; slot++) {
    let img: CanvasImageSource;
    try {
      img = await load(photos[slot]);
    } catch {
      throw new PhotoLoadError(slot);
    }
    surface.drawImage(img, slot * HALF, 0, HALF, PICTURE_HEIGHT);
  }
}
