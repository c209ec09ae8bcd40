import type { SpriteCanvas } from "./sprite-batch";

/**
 * A node of the effect scene: a position in its parent's coordinates, a per-frame
 * update, painting with its origin at its position, and children painted in the
 * order they were added.
 */
export class SceneNode {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  parent: SceneNode | null = null;
  readonly children: SceneNode[] = [];

  addChild(child: SceneNode): void {
    child.removeFromParent();
    child.parent = this;
    this.children.push(child);
  }

  removeFromParent(): void {
    const parent = this.parent;
    if (!parent) return;
    const i = parent.children.indexOf(this);
    if (i >= 0) parent.children.splice(i, 1);
    this.parent = null;
  }

  /** Advances this node and its children by `dt` seconds. */
  update(dt: number): void {
    // Backwards, so that a child may remove itself while it updates.
    for (let i = this.children.length - 1; i >= 0; i--) this.children[i]?.update(dt);
  }

  paint(canvas: SpriteCanvas, originX: number, originY: number): void {
    for (const child of this.children) child.paint(canvas, originX + child.x, originY + child.y);
  }
}
