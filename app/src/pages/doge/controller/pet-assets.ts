import { HttpClient } from "../../../core/http/http-client.ts";
import type { Pets } from "../../../core/models/feed.ts";
import { files as platformFiles, type Files } from "../../../platform/files/index.ts";
import { extractToDirectory } from "../../../platform/zip/zip.ts";
import type { Images } from "../../../tindra/images.ts";
import { Tindra } from "../../../tindra/tindra.ts";
import { print } from "../../../utils/log.ts";
import { winWidth } from "../../../utils/screen.ts";
import { DogeOverLay } from "../components/doge-over-lay.tsx";
import { SwattoGame, frameFiles } from "../components/swatto-game.ts";

/** The screen a pet is loaded for: its loads stop once it has left the view tree. */
export interface PetScreen {
  readonly mounted: boolean;
}

export interface PetAssetsDeps {
  readonly files: () => Files;
  /** Saves `url` at `dst`; the saved path, or null for an incomplete answer. */
  readonly download: (url: string, dst: string) => Promise<string | null>;
  readonly images: () => Images;
  readonly makeGame: (size: { dx: number; dy: number }, dir: string) => SwattoGame;
  readonly show: (game: SwattoGame, pet: Pets) => void;
  readonly fieldWidth: () => number;
}

const defaultDeps: PetAssetsDeps = {
  files: platformFiles,
  download: (url, dst) => HttpClient.instance.downloadFile(url, { dst }),
  images: () => Tindra.images,
  makeGame: (size, dir) => new SwattoGame(size, dir),
  show: (game, pet) => DogeOverLay.show({ game, pets: pet, view: game.widget }),
  fieldWidth: winWidth,
};

/** The pet game's field is as wide as the window and this high. */
export const FIELD_HEIGHT = 250;

/**
 * Downloads, unpacks and shows pets' sprite archives. One for the process: every pet shares the
 * one unpack folder, so loads run one after another, and a load that a newer selection has
 * overtaken stops without showing anything; only the latest selection reaches the overlay.
 */
export class PetAssets {
  private latest = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: PetAssetsDeps = defaultDeps) {}

  private tmp(): string {
    return this.deps.files().folderPath("temporary");
  }

  /** Fetches and unpacks the pet's archive; true once its frames folder is ready. */
  async loadData(pet: Pets, screen: PetScreen): Promise<boolean> {
    const tmp = this.tmp();
    const zipPath = `${tmp}/zip/${pet.id}/${pet.timestamp}`;
    print("down:", zipPath);
    const url = pet.assets;
    print("url:", url);
    const saved = url ? await this.deps.download(url, zipPath) : null;
    if (!screen.mounted) return false;
    if (saved === null) return false;
    try {
      const files = this.deps.files();
      const dest = `${tmp}/unzip/`;
      print("destinationDir:", dest);
      if (await files.exists(dest)) {
        print("deleteSync");
        await files.delete(dest);
        print("deleteSync 1");
        await files.mkdir(dest);
        print("deleteSync 2");
      } else {
        print("createDir");
        await files.mkdir(dest);
      }
      print("deleteSync extractToDirectory");
      await extractToDirectory(
        files,
        saved,
        dest,
        (e, percent) => {
          print("progress: ", `${percent.toFixed(1)}%`);
          print("name: ", e.name);
          print("isDirectory: ", String(e.isDirectory));
          print("modificationDate: ", e.modificationDate?.toISOString() ?? "null");
          print("uncompressedSize: ", String(e.uncompressedSize));
          print("compressedSize: ", String(e.compressedSize));
          print("compressionMethod: ", String(e.compressionMethod));
          print("crc: ", String(e.crc));
        },
        (name) => print("zip: skipped an entry outside the unpack folder: ", name),
      );
      return true;
    } catch (e) {
      print("zip:", e);
      return false;
    }
  }

  /**
   * Loads the pet and shows it in the overlay; the game shown, or null when nothing was shown.
   * A failed download rejects.
   */
  loadAssets(pet: Pets, screen: PetScreen): Promise<SwattoGame | null> {
    const ticket = ++this.latest;
    const run = this.queue.then(() => this.run(ticket, pet, screen));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private superseded(ticket: number): boolean {
    return ticket !== this.latest;
  }

  private async run(ticket: number, pet: Pets, screen: PetScreen): Promise<SwattoGame | null> {
    if (this.superseded(ticket)) return null;
    print("_loadAssets:", pet);
    if (!(await this.loadData(pet, screen))) return null;
    if (this.superseded(ticket)) return null;
    const tmp = this.tmp();
    try {
      const dir = `${tmp}/unzip/${pet.id}`;
      const frames = frameFiles(await this.deps.files().list(dir));
      print("res:", frames);
      await this.deps.images().loadExternalAll(frames);
      if (!screen.mounted) throw new Error("the screen has closed");
      if (this.superseded(ticket)) return null;
      const game = this.deps.makeGame({ dx: this.deps.fieldWidth(), dy: FIELD_HEIGHT }, dir);
      this.deps.show(game, pet);
      return game;
    } catch (e) {
      print("目录不存在:", e);
      return null;
    }
  }
}

let shared: PetAssets | null = null;

export function petAssets(): PetAssets {
  return (shared ??= new PetAssets());
}
