/*
 * Shows the wallet page and ties its buttons to `MoneySmallChangePageState`, which holds the
 * account and the sign-in record. The page adds the navigation: it hands the state two callbacks
 * that push the withdrawal form and the bills, and draws again from the state's getters.
 */
import { AppIcons } from "../../common/app-icons.ts";
import type { SelfInfo } from "../../core/models/user.ts";
import { useNavigator, useScreenState } from "../../toolkit/index.ts";
import { AppBarAction } from "../../widgets/gradient-app-bar.tsx";
import { MainButton } from "../../widgets/main-button.tsx";
import { MoneyNumber, moneyText } from "../../widgets/money-number.tsx";
import { AcountDetailPage } from "./acount-detail-page.tsx";
import { MoneyHeader } from "./money-header.tsx";
import { MoneySmallChangePageState } from "./money-small-change-page-state.ts";
import { MoneyWithdraw } from "./money-withdraw.tsx";
import "./money.css";

export interface MoneySmallChangePageProps {
  readonly selfInfo?: SelfInfo | null | undefined;
}

/** The wallet: the coin balance, the daily sign-in, withdrawal and the bills. */
export function MoneySmallChangePage({ selfInfo }: MoneySmallChangePageProps) {
  const navigator = useNavigator();
  const [, state] = useScreenState(
    () =>
      new MoneySmallChangePageState({
        selfInfo: selfInfo ?? null,
        // The result of `push` has to be returned: the state awaits it and reloads the balance
        // once the form is closed.
        openWithdraw: (info) => navigator.push({ build: () => <MoneyWithdraw selfInfo={info} /> }),
        // Nothing waits for the bills page, so closing it triggers no reload.
        openBills: () => void navigator.push({ build: () => <AcountDetailPage /> }),
      }),
  );
  // Null means nothing claimed yet and picks the sign-in label; a bonus of 5 reads 今日已领5.00. The
  // button stays active in both cases, and a tap sends a sign-in request either way.
  const bonus = state.bonus;
  return (
    <div className="km-page" data-testid="money-small-change-page">
      <MoneyHeader
        title="零钱"
        actions={[
          <AppBarAction key="bills" text="账单明细" onTap={() => state.onAccountDetailClick()} />,
        ]}
      />
      <div className="km-body km-scroll km-wallet">
        <img src={AppIcons.goldCoin.src} alt="" width={94} height={94} draggable={false} />
        <div className="km-wallet-caption">我的零钱</div>
        <div data-testid="wallet-balance">
          <MoneyNumber amount={state.balance} />
        </div>
        <div className="km-wallet-buttons">
          <MainButton
            text={bonus === null ? "签到领金币" : `今日已领${moneyText(bonus)}`}
            onTap={() => void state.onRechargeClick()}
          />
          <MainButton text="提现" onTap={() => void state.onWithdrawClick()} />
        </div>
      </div>
    </div>
  );
}
