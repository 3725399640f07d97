import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "../../app/my-app.tsx";
import { applyConfig } from "../../config/app-config.ts";
import { AppShare } from "../../core/blocs/app-share.ts";
import { MainBloc } from "../../core/blocs/main-bloc.ts";
import { UserBloc } from "../../core/blocs/user-bloc.ts";
import { memoryStores, settle } from "../../core/testing/memory-stores.ts";
import { UserData } from "../../core/user-data.ts";
import { HttpClient } from "../../core/http/http-client.ts";
import { Talvix } from "../../talvix/talvix.ts";
import { Tindra } from "../../tindra/tindra.ts";
import { FakeTalvixChannel } from "../../talvix/testing/fake-talvix-channel.ts";
import { SPLASH_MS } from "../splash/splash-page.tsx";

beforeEach(() => {
  applyConfig({ host: "127.0.0.1", apiPort: 9 });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  Talvix.useChannel(new FakeTalvixChannel());
});
afterEach(() => vi.restoreAllMocks());

// Each test waits for the splash and the shell's code, up to bounds above the usual 5 s: on a
// busy machine the test must not time out before its own waits do.
describe("the home route", { timeout: SPLASH_MS + 20_000 }, () => {
  it("without a saved login shows the splash, then only sign-in, never the shell", async () => {
    AppShare.instance.showSplash = true;
    const stores = memoryStores();
    const data = new UserData(() => Promise.resolve(stores));
    vi.spyOn(UserData, "instance", "get").mockReturnValue(data);
    render(<MyApp deps={{ userData: () => data }} />);
    expect(screen.getByText("Kestu-天天都有好心情")).toBeTruthy();

    const nav = MainBloc.instance.navigatorKey.current!;
    await waitFor(
      () => expect(nav.getSnapshot().entries.map((e) => e.route.name)).toEqual(["/login"]),
      // The sign-in screen's code loads on demand, which a busy machine makes slow.
      { timeout: SPLASH_MS + 10_000 },
    );
    expect(AppShare.instance.showSplash).toBe(false);
    expect(screen.queryByTestId("main-page")).toBeNull();
  });

  it(
    "with a saved login shows the splash once per process, then the shell",
    async () => {
      AppShare.instance.showSplash = true;
      const stores = memoryStores(
        { key_user_id: "10001", key_user_name: "wang" },
        { key_user_token: "ut", key_chat_token: "ct" },
      );
      const data = new UserData(() => Promise.resolve(stores));
      vi.spyOn(UserData, "instance", "get").mockReturnValue(data);
      vi.spyOn(UserBloc.instance, "appinfo").mockResolvedValue(null);
      // The signed-in shell asks the API for its feed and friend requests: no server here.
      vi.spyOn(HttpClient.instance, "post").mockResolvedValue(null);
      // It also fetches the pet game's pictures and music ahead: none here either.
      vi.spyOn(Tindra.images, "loadAll").mockResolvedValue([]);
      vi.spyOn(Tindra.audio, "loadAll").mockResolvedValue([]);
      render(<MyApp deps={{ userData: () => data }} />);
      expect(screen.getByText("Kestu-天天都有好心情")).toBeTruthy();
      expect(screen.queryByTestId("main-page")).toBeNull();

      // The shell's code loads on demand: the splash time runs from when it is there.
      await waitFor(() => expect(screen.getByTestId("main-page")).toBeTruthy(), {
        timeout: SPLASH_MS + 10_000,
      });
      expect(AppShare.instance.showSplash).toBe(false);
      expect(screen.queryByText("Kestu-天天都有好心情")).toBeNull();
      const current = screen.getByTestId("main-page").querySelector('[aria-selected="true"]');
      expect(current?.textContent).toBe("首页");
      const nav = MainBloc.instance.navigatorKey.current!;
      expect(nav.getSnapshot().entries.map((e) => e.route.name)).toEqual(["/"]);

      // A home opened later in the process shows the shell at once.
      await act(async () => {
        void nav.pushNamed("/");
        await settle();
      });
      expect(screen.queryByText("Kestu-天天都有好心情")).toBeNull();
      expect(screen.getAllByTestId("main-page").length).toBe(2);
      // The wait for the shell above may take as long as it allows, on a busy machine.
    },
    SPLASH_MS + 15_000,
  );
});
