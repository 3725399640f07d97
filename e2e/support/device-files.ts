import type { Page } from "playwright-core";

/**
 * The names of the files a phone keeps in one of its app folders. In the browser the app's files
 * live in the web file store of its platform layer (an IndexedDB database "Disc", one record per
 * path such as "/DOCUMENTS/123.webm"), which the test reads as the phone's storage.
 */
export async function storedFiles(
  page: Page,
  folder: "documents" | "temporary",
): Promise<string[]> {
  const root = folder === "documents" ? "/DOCUMENTS" : "/CACHE";
  return page.evaluate(async (dir) => {
    // Opening a database that is not there would create an empty one the app then could not use.
    if (!(await indexedDB.databases()).some((d) => d.name === "Disc")) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open("Disc");
      open.onerror = () => reject(new Error("no file store"));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("FileStorage")) {
          db.close();
          resolve([]);
          return;
        }
        const all = db.transaction("FileStorage", "readonly").objectStore("FileStorage").getAll();
        all.onerror = () => reject(new Error("file store unreadable"));
        all.onsuccess = () => {
          db.close();
          const rows = all.result as { path: string; folder: string; type: string }[];
          resolve(
            rows
              .filter((r) => r.folder === dir && r.type === "file")
              .map((r) => r.path.slice(dir.length + 1)),
          );
        };
      };
    });
  }, root);
}
