import { files } from "../../../platform/files/index.ts";
import { Game, type Offset, type Rect, type Size } from "../../../tindra/game.ts";
import { Sprite } from "../../../tindra/sprite.ts";
import { Tindra } from "../../../tindra/tindra.ts";
import { print } from "../../../utils/log.ts";

export interface FolderEntry {
  readonly path: string;
  readonly type: "file" | "directory";
}

export interface SwattoGameDeps {
  /** Entries directly in a folder; fails when the folder cannot be listed. */
  readonly list: (dir: string) => Promise<readonly FolderEntry[]>;
  readonly random: () => number;
  readonly initialDimensions: () => Promise<Size>;
}

const defaultDeps: SwattoGameDeps = {
  list: (dir) => files().list(dir),
  random: Math.random,
  initialDimensions: () => Tindra.util.initialDimensions(),
};

/** Resource-fork and folder-metadata files that archives made on a Mac carry. */
export function isJunkPath(path: string): boolean {
  return path.includes(".DS_Store") || path.includes("._");
}

/**
 * The frame pictures of a folder listing, in listing order: regular files whose path holds no
 * ".DS_Store" or "._". Logs each entry as it is looked at.
 */
export function frameFiles(listing: readonly FolderEntry[]): string[] {
  print(
    "files:",
    listing.map((e) => e.path),
  );
  const frames: string[] = [];
  for (const entry of listing) {
    print(entry.path);
    const isFile = entry.type === "file";
    print("bool:", String(isFile));
    if (!isFile) continue;
    print("DS:", String(entry.path.indexOf(".DS_Store")));
    if (!isJunkPath(entry.path)) frames.push(entry.path);
  }
  return frames;
}

/** The bubble a pet could say something in; it is made but never drawn. */
export class Callout {
  readonly sprite = new Sprite("ui/callout.png");
  value = 1.0;
  readonly textAlign = "center";
  readonly direction = "ltr";
}

/** The pet: a square that walks from target to target, two tiles a second. */
export class Fly {
  rect: Rect | undefined;
  frames: Sprite[] = [];
  frameIndex = 0;
  targetLocation: Offset = { dx: 0, dy: 0 };
  isOffScreen = false;
  readonly callout: Callout;

  constructor(readonly game: SwattoGame) {
    this.setTargetLocation();
    this.callout = new Callout();
  }

  update(t: number): void {
    const rect = this.rect;
    if (!rect) return;
    const { width: W, height: H } = this.game.screenSize;
    const n = this.frames.length;
    if (rect.left < W / 4) this.frameIndex = 0;
    else if (rect.left > 0.75 * W) this.frameIndex = Math.max(0, n - 1);
    else this.frameIndex += n * t;
    // The remainder is dropped so the walk cycle restarts from its first frame.
    if (this.frameIndex >= n) this.frameIndex = 0;

    const step = 2 * this.game.tileSize * t;
    const dx = this.targetLocation.dx - rect.left;
    const dy = this.targetLocation.dy - rect.top;
    if (step < Math.hypot(dx, dy)) {
      const angle = Math.atan2(dy, dx);
      this.rect = shift(rect, step * Math.cos(angle), step * Math.sin(angle));
    } else {
      this.rect = shift(rect, dx, dy);
      this.setTargetLocation();
    }
    if (this.rect.top > H) this.isOffScreen = true;
  }

  render(canvas: CanvasRenderingContext2D): void {
    const rect = this.rect;
    const frame = this.frames[Math.floor(this.frameIndex)];
    if (!rect || !frame) return;
    const half = (rect.right - rect.left) / 2;
    frame.renderRect(canvas, {
      left: rect.left - half,
      top: rect.top - half,
      right: rect.right + half,
      bottom: rect.bottom + half,
    });
  }

  setTargetLocation(): void {
    const { width: W, height: H } = this.game.screenSize;
    const T = this.game.tileSize;
    const a = this.game.random();
    const b = this.game.random();
    const r = this.rect;
    if (r && r.left < W / 4 && r.bottom > 0.75 * H)
      this.targetLocation = { dx: 1.35 * T, dy: 1.35 * T };
    else if (r && r.right > 0.75 * W && r.bottom > 0.75 * H)
      this.targetLocation = { dx: W - 1.35 * T, dy: 1.35 * T };
    else this.targetLocation = { dx: a * (W - 1.35 * T), dy: b * (H - 2.85 * T) + 1.5 * T };
  }
}

function shift(r: Rect, dx: number, dy: number): Rect {
  return { left: r.left + dx, top: r.top + dy, right: r.right + dx, bottom: r.bottom + dy };
}

/** A pet whose frames are the picture files of a folder, in the folder's listing order. */
export class AgileFly extends Fly {
  /** Settles once the folder has been read. */
  readonly ready: Promise<void>;

  constructor(game: SwattoGame, x: number, y: number, dir: string) {
    super(game);
    this.frames = [];
    const T = game.tileSize;
    this.rect = { left: x, top: y, right: x + T, bottom: y + T };
    this.ready = this.readFrames(dir);
  }

  private async readFrames(dir: string): Promise<void> {
    try {
      const listing = await this.game.deps.list(dir);
      for (const path of frameFiles(listing)) this.frames.push(new Sprite(path));
    } catch {
      print("目录不存在！");
    }
  }
}

export class FlySpawner {
  constructor(
    readonly game: SwattoGame,
    readonly dir: string,
  ) {}

  start(): void {
    this.killAll();
    this.spawnFly();
  }

  killAll(): void {
    this.game.flies.length = 0;
  }

  spawnFly(): void {
    this.game.flies.push(new AgileFly(this.game, 100, 40, this.dir));
  }
}

/** The largest tile as a share of the field's height (see `SwattoGame.resize`). */
const MAX_TILE_SHARE = 0.3;

/** The pet game: one pet walking over a field as wide as the window and 250 high. */
export class SwattoGame extends Game {
  screenSize: Size = { width: 0, height: 0 };
  tileSize = 0;
  flies: Fly[] = [];
  random: () => number;
  spawner: FlySpawner | undefined;
  /** Settles once the game holds its pet. */
  readonly initialized: Promise<void>;

  constructor(
    readonly size: Offset,
    readonly dir: string,
    readonly deps: SwattoGameDeps = defaultDeps,
  ) {
    super();
    this.random = deps.random;
    this.initialized = this.initialize();
  }

  async initialize(): Promise<void> {
    print("initialize");
    this.flies = [];
    const dims = await this.deps.initialDimensions();
    this.resize(dims);
    print("1");
    print("2");
    this.random = this.deps.random;
    print("3");
    print("5");
    print("6");
    print("initialize end");
    this.spawner = new FlySpawner(this, this.dir);
    this.spawner.start();
  }

  update(t: number): void {
    for (const fly of this.flies) fly.update(t);
    this.flies = this.flies.filter((f) => !f.isOffScreen);
  }

  render(canvas: CanvasRenderingContext2D): void {
    for (const fly of this.flies) fly.render(canvas);
  }

  /**
   * The field keeps the size it was made with, whatever the box it is drawn in. The pet is an
   * eighth of the field's width, but never more than 0.3 of its height: a larger pet's escape
   * target from a bottom corner lies inside that corner again (it would stand there for good
   * from about 640 wide), and its random targets fall below the field.
   */
  resize(_size: Size): void {
    this.screenSize = { width: this.size.dx, height: this.size.dy };
    this.tileSize = Math.min(this.screenSize.width / 8, MAX_TILE_SHARE * this.screenSize.height);
  }
}
