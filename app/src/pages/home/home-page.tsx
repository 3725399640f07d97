/*
 * Draws the home feed from one HomePageState: the home answer in its snapshot fills the header
 * blocks, while the moments go to MomentFeedList. The blocks keep no state of their own; the
 * chosen horoscope tab and the user handed to the wallet sit on the shared state object. Taps go
 * out through an opener that wraps the navigator's push, so a closing screen leads back into
 * state.reloadAfter, and the new answer redraws the blocks.
 */
import { useMemo } from "react";
import { Swiper, SwiperSlide } from "swiper/react";
import { Autoplay, Pagination } from "swiper/modules";
import "swiper/css";
import "swiper/css/pagination";
import type { Ads, Category, Home, Pets } from "../../core/models/feed.ts";
import { TabBar, TabBarView, useNavigator, useScreenState } from "../../toolkit/index.ts";
import { CirclePage } from "../circle/circle-page.tsx";
import { MomentFeedList } from "../circle/moment-card.tsx";
import { DogePage } from "../doge/doge-page.tsx";
import { MoneySmallChangePage } from "../money/money-small-change-page.tsx";
import { PERIODS, SantaPage, periodsOf } from "../santa/santa-page.tsx";
import { StarBrief } from "../santa/star-card.tsx";
import { MoreWebView } from "../upx/more-web-view.tsx";
import { WallpaperPage } from "../upx/wallpaper-page.tsx";
import { HomePageState, priceText, type HomePageSnapshot } from "./home-page-state.ts";
import { MyUserInfoDetail } from "./my/my-user-info-detail.tsx";
import "./home-feed.css";

type Nav = ReturnType<typeof useNavigator>;
/** What the feed's blocks open screens with. */
type Opener = Pick<Nav, "push">;

/** The first tab: banners, categories, the horoscope, popular pets and the moments. An empty list
 * takes no space, as an absent one: an empty banner strip would stand as a grey band. */
export function HomePage() {
  const navigator = useNavigator();
  const [snap, state] = useScreenState<HomePageSnapshot, HomePageState>(() => new HomePageState());
  // Every screen the blocks open brings the feed up to date when it closes.
  const opener = useMemo<Opener>(
    () => ({
      // Give a new block this opener and not the navigator itself: a screen pushed directly would
      // close without a reload, and a birthday set there would stay unseen until the next refresh.
      // The caller still gets the navigator's own promise.
      push: (route) => {
        const closed = navigator.push(route);
        state.reloadAfter(closed);
        return closed;
      },
    }),
    [navigator, state],
  );
  const home = snap.home;
  return (
    <MomentFeedList
      snap={snap}
      state={state}
      className="kh-feed"
      testId="home-feed"
      header={
        <>
          {home?.ads?.length ? <Carousel ads={home.ads} navigator={opener} /> : null}
          {home && state.categories.length ? (
            <Categories list={state.categories} home={home} state={state} navigator={opener} />
          ) : null}
          {home ? <Horoscope home={home} state={state} navigator={opener} /> : null}
          {home?.pets?.length ? (
            <PopularPets pets={home.pets} ads={home.ads} navigator={opener} />
          ) : null}
        </>
      }
    />
  );
}

/** An ad with a link opens it; one without a link but with a picture opens the picture page. */
export function openAd(ad: Ads, navigator: Opener): void {
  // Only an empty string counts as having no link. A null url takes this branch too and opens
  // MoreWebView without a url prop. With url "" and imgs "a.png" the picture page opens; with both
  // empty the tap does nothing.
  if (ad.url !== "") {
    void navigator.push({
      build: () => (ad.url === null ? <MoreWebView /> : <MoreWebView url={ad.url} />),
    });
  } else if (ad.imgs !== "" && ad.imgs !== null) {
    void navigator.push({ build: () => <WallpaperPage ads={ad} /> });
  }
}

function Carousel({ ads, navigator }: { ads: readonly Ads[]; navigator: Opener }) {
  // Looping needs a second slide to go to, so a single ad stands still. Autoplay moves on every
  // 3000 ms and carries on after a swipe, because disableOnInteraction is false.
  return (
    <div className="kh-carousel" data-testid="home-carousel">
      <Swiper
        modules={[Autoplay, Pagination]}
        loop={ads.length > 1}
        speed={300}
        autoplay={{ delay: 3000, disableOnInteraction: false }}
        pagination={{ clickable: true }}
      >
        {ads.map((ad, i) => (
          <SwiperSlide key={i}>
            <button type="button" className="kh-ad" onClick={() => openAd(ad, navigator)}>
              <img src={ad.imgs ?? ""} alt={ad.txt ?? ""} draggable={false} />
            </button>
          </SwiperSlide>
        ))}
      </Swiper>
    </div>
  );
}

function Categories({
  list,
  home,
  state,
  navigator,
}: {
  list: readonly Category[];
  home: Home;
  state: HomePageState;
  navigator: Opener;
}) {
  const open = (id: number | null) => {
    switch (id) {
      // The same id as WALLET_CATEGORY, which state.categories filters out while the money switch
      // is off, so the tile is then not drawn. selfInfo is read when the route is built, and is
      // null if its load has not finished or has failed.
      case 1:
        void navigator.push({ build: () => <MoneySmallChangePage selfInfo={state.selfInfo} /> });
        break;
      case 2:
        void navigator.push({ build: () => <CirclePage /> });
        break;
      case 3: {
        // Without a horoscope the tile leads to the page where the birthday is set. Closing that
        // page reloads the feed, and the next answer may carry the santas.
        const santas = home.santas;
        void navigator.push({
          build: () => (santas ? <SantaPage santas={santas} /> : <MyUserInfoDetail />),
        });
        break;
      }
      case 4:
        void navigator.push({ build: () => <DogePage ads={home.ads ?? []} /> });
        break;
      // A category with an unknown or null id is still drawn, but its tap does nothing.
      case null:
      default:
        break;
    }
  };
  return (
    <div className="kh-categories">
      {list.map((c, i) => (
        <button key={i} type="button" className="kh-category" onClick={() => open(c.id)}>
          <span className="kh-category-tile">
            <img src={c.imgs ?? ""} alt="" draggable={false} />
          </span>
          <span className="kh-category-name">{c.txt ?? ""}</span>
        </button>
      ))}
    </div>
  );
}

function Horoscope({
  home,
  state,
  navigator,
}: {
  home: Home;
  state: HomePageState;
  navigator: Opener;
}) {
  const santas = home.santas;
  // The bar and the pages share state.tabs, so a tap on one and a swipe on the other stay in step,
  // and a redraw keeps the chosen period.
  if (santas) {
    return (
      <div className="kh-block" data-testid="home-horoscope">
        <div className="kh-title">星座运势</div>
        <TabBar controller={state.tabs} tabs={PERIODS} className="kh-star-tabs" />
        <div
          className="kh-star-pages"
          onClick={() => void navigator.push({ build: () => <SantaPage santas={santas} /> })}
        >
          <TabBarView controller={state.tabs}>
            {periodsOf(santas).map((star, i) => (
              <StarBrief key={i} star={star} />
            ))}
          </TabBarView>
        </div>
      </div>
    );
  }
  // A null category list hides the block altogether. An empty list is truthy, so it still shows
  // the birthday prompt.
  if (!home.category) return null;
  return (
    <div className="kh-block kh-title-row" data-testid="home-horoscope">
      <div className="kh-title">星座运势</div>
      <button
        type="button"
        className="kh-link"
        onClick={() => void navigator.push({ build: () => <MyUserInfoDetail /> })}
      >
        去设置生日
      </button>
    </div>
  );
}

function PopularPets({
  pets,
  ads,
  navigator,
}: {
  pets: readonly Pets[];
  ads: Ads[] | null;
  navigator: Opener;
}) {
  // Shows at most six pets: eight give six, four give four. The click handler sits on the whole
  // grid, so whichever pet is tapped, DogePage opens with the ads alone. Prices go through
  // priceText: 5 reads "5.0", 12.5 stays "12.5" and null leaves the text empty.
  return (
    <div className="kh-block">
      <div className="kh-title">热门萌物</div>
      <div
        className="kh-pets"
        onClick={() => void navigator.push({ build: () => <DogePage ads={ads ?? []} /> })}
      >
        {pets.slice(0, 6).map((p, i) => (
          <div key={i} className="kh-pet">
            <img src={p.imgs ?? ""} alt="" draggable={false} />
            <span className="kh-pet-name">{p.txt ?? ""}</span>
            <span className="kh-pet-price">{priceText(p.price)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
