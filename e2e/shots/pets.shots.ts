/*
 * Pictures the pet shop before and after a tile is chosen, then the tab of user cards. The cards
 * need somebody worth showing, so that run first builds another user through the API.
 */
import { apiCall, registerUser, testHook, uniqueName } from "../support/api.ts";
import { shots } from "./shot-kit.ts";

shots("pets", { start: "signed-in" }, [
  {
    screen: "pet-shop",
    async run(s) {
      await testHook("feed", {});
      await s.open("pet-shop");
      const shop = s.shown("doge-page");
      await shop.getByTestId("doge-tile").first().waitFor();
      await s.snap("first");
      // Counts from zero, so this is the fifth tile and the shop must list at least five.
      await shop.getByTestId("doge-tile").nth(4).click();
      await s.snap("selected", { settleMs: 1500 });
    },
  },
  {
    screen: "pets-tab",
    async run(s) {
      // A card user with a description, tags, photos and a pet.
      const other = await registerUser(uniqueName("card"), "card-pw1");
      const headers = { user_id: other.userId, user_token: other.userToken };
      await apiCall(
        "userinfo",
        {
          ...{ avatar: null, gender: null, age: null, birthday: null, location: null },
          nick_name: "小雨",
          description: "喜欢猫，也喜欢周末爬山的人",
          tags: "旅行,摄影,美食,音乐,电影",
          photos: "images/btn_bg.png,images/hongbao.png,images/btn_bg.png,images/hongbao.png",
        },
        headers,
      );
      // The coins have to arrive before the purchase, which is made under the other user's login.
      await testHook("credit", { user_id: other.userId, cents: 800 });
      await apiCall("userpet/buy", { obj_id: "2" }, headers);
      await s.open("pets-tab");
      // A wait on several matching cards would be refused as ambiguous, hence the first.
      await s.shown("user-card").first().waitFor();
      await s.snap("cards");
    },
  },
]);
