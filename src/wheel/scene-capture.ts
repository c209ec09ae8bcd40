/**
 * The wheel scene registers here how to draw its layers, so the home page can
 * capture it as a picture: the web has no "render this view to a bitmap".
 */
export type SceneDrawer = (
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  pixelRatio: number,
) => void;

type Registration = { draw: SceneDrawer; width: number; height: number };

let current: Registration | null = null;

/** The `previewContainer` boundary: at most one scene is on screen. */
export const previewContainer = {
  register(registration: Registration): () => void {
    current = registration;
    return () => {
      if (current === registration) current = null;
    };
  },
  get registration(): Registration | null {
    return current;
  },
};
