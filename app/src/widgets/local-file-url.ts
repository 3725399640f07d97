import { useEffect, useState } from "react";
import { files } from "../platform/files/index.ts";

/** Turns a device file path into an address an <img> can load. */
export type LocalFileResolver = (path: string) => Promise<string | null> | string | null;

let resolver: LocalFileResolver = (path) => files().toUrl(path);

/** Installs the platform's file-to-URL step (tests and the app's start-up set it). */
export function setLocalFileResolver(next: LocalFileResolver): void {
  resolver = next;
}

/** The loadable address of a device file, or null while it resolves or when it cannot. */
export function useLocalFileUrl(path: string): string | null {
  const [resolved, setResolved] = useState<{ path: string; url: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    Promise.resolve(resolver(path))
      .then((url) => {
        if (live) setResolved({ path, url });
      })
      .catch(() => {
        if (live) setResolved({ path, url: null });
      });
    return () => {
      live = false;
    };
  }, [path]);
  return resolved?.path === path ? resolved.url : null;
}
