/*
 * Checks that opening a profile goes through the opener the route table registers and ends in a
 * push on the given navigator, using a fake navigator that records the routes.
 */
import { describe, expect, it, vi } from "vitest";
import { GroupInfo } from "../talvix/model/group-info.ts";
import { UserInfo } from "../talvix/model/user-info.ts";
import type { NavigatorState, Route } from "../toolkit/index.ts";
import { buildRoutes } from "../app/routes.tsx";
import { openUserInfoPage } from "./user-info-opener.ts";

describe("openUserInfoPage", () => {
  it("pushes the profile screen that the route table registers, with the user, the origin and the group", async () => {
    // Building the table registers the profile screen; without it the default opener rejects.
    buildRoutes();
    const push = vi.fn((_route: Route) => Promise.resolve("closed"));
    const navigator = { push } as unknown as NavigatorState;
    const user = new UserInfo({ userId: "u1", displayName: "小明" });
    const group = new GroupInfo();
    expect(await openUserInfoPage(navigator, user, "user_detail")).toBe("closed");
    await openUserInfoPage(navigator, user, "group_member", group);
    // A call without a group must reach the route as null, not undefined.
    expect(push.mock.calls.map(([route]) => [route.name, route.args])).toEqual([
      ["user_info", { userInfo: user, from: "user_detail", groupInfo: null }],
      ["user_info", { userInfo: user, from: "group_member", groupInfo: group }],
    ]);
  });
});
