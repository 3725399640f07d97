/*
 * Forwards red envelope, transfer, account and sign-in calls to one repository and hands its
 * promises back unchanged. The result tells only whether a call worked; the reason for a refusal
 * is read afterwards from the same bloc, which takes it from the repository. That makes the order
 * matter: await the call, then read the reason before starting another.
 */
import type {
  OrderItemResponseData,
  RedenvelopeData,
  RedenvelopeLogsData,
  RedenvelopelogReceiveData,
  SignInfo,
  TransferResponseData,
} from "../models/pay.ts";
import { PayRepository, type Extra } from "../repositories/pay-repository.ts";

/** The money calls of one action; callers make a new one per action. */
export class PayBloc {
  /**
   * With the default, each bloc owns a new repository, so one action's refusal can't show up in
   * another's; blocs handed the same repository would share it.
   */
  constructor(private readonly repository: PayRepository = new PayRepository()) {}

  /** The server's reason for refusing this bloc's last call, when it gave one. */
  get refusal(): string | null {
    // Read through on each access, never copied, so it follows the repository's current state.
    return this.repository.refusal;
  }

  getRedEnvelopeInfo(id: string): Promise<RedenvelopeData | null> {
    return this.repository.redenvelopeinfo(id);
  }

  recvRedEnvelope(id: string): Promise<RedenvelopelogReceiveData | null> {
    return this.repository.redenvelopelog(id);
  }

  redenvelopelogs(
    redenvelopeId: string,
    page: number,
    perPage: number,
  ): Promise<RedenvelopeLogsData | null> {
    return this.repository.redenvelopelogs(redenvelopeId, page, perPage);
  }

  /**
   * Four strings in a row follow the amount, so swapped arguments still compile; keep the order
   * the same here and in the repository.
   */
  createRedEnvelope(
    amount: number,
    recipient: string,
    subject: string,
    body: string,
    description: string,
    extra: Extra,
  ): Promise<RedenvelopeData | null> {
    return this.repository.createRedEnvelope(amount, recipient, subject, body, description, extra);
  }

  transfer(
    amount: number,
    recipient: string,
    subject: string,
    body: string,
    description: string,
    extra: Extra,
  ): Promise<TransferResponseData | null> {
    return this.repository.transfer(amount, recipient, subject, body, description, extra);
  }

  transferinfo(transferId: string): Promise<TransferResponseData | null> {
    return this.repository.transferinfo(transferId);
  }

  /**
   * The number is passed on as given, with no range check.
   */
  transferlog(isAgree: number, transferId: string): Promise<TransferResponseData | null> {
    return this.repository.transferlog(isAgree, transferId);
  }

  getAccountDetail(page: number, perPage: number): Promise<OrderItemResponseData | null> {
    return this.repository.getAccountDetail(page, perPage);
  }

  withdraw(
    channel: string,
    account: string,
    name: string,
    phone: string,
    amount: number,
    subject: string,
    body: string,
  ): Promise<boolean> {
    return this.repository.withdraw(channel, account, name, phone, amount, subject, body);
  }

  signCreate(): Promise<boolean> {
    return this.repository.signCreate();
  }

  signInfo(): Promise<SignInfo | null> {
    return this.repository.signInfo();
  }
}
