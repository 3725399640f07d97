/*
 * Sends payment, transfer, bill, withdrawal and sign-in requests and turns each answer into a
 * model or a boolean. Every method goes through the private post, which also records why the
 * server refused, so a caller that gets null or false can ask refusal for a text to show. Model
 * calls give null for a refusal or no answer and reject when successful data has the wrong form.
 */
import { HttpClient } from "../http/http-client.ts";
import type { Json } from "../json/json.ts";
import {
  OrderDetailRequest,
  OrderItemResponseData,
  RedenvelopeData,
  RedenvelopeLogsData,
  RedenvelopelogReceiveData,
  SignInfo,
  TransferResponseData,
} from "../models/pay.ts";
import { modelOf, okOf, refusalOf } from "./answers.ts";

export type Extra = Readonly<Record<string, Json>>;

/** The money endpoints; every call carries the login headers. */
export class PayRepository {
  /**
   * Shared by all methods of the instance, so read it before starting another request: the next
   * post clears it.
   */
  private lastRefusal: string | null = null;

  /**
   * The client is looked up again for each request, not fixed at construction.
   */
  constructor(private readonly http: () => HttpClient = () => HttpClient.instance) {}

  /**
   * The server's reason for refusing the last call (too little balance, less than 0.01 a
   * share, ...), or null when it was not refused or gave no reason.
   */
  get refusal(): string | null {
    return this.lastRefusal;
  }

  /**
   * Clearing before the await keeps an old reason from surviving a request that throws. No answer
   * and code 0 both leave null; code 1 with the message " too low " leaves "too low".
   */
  private async post(endpoint: string, body: Record<string, unknown> | OrderDetailRequest) {
    this.lastRefusal = null;
    const res = await this.http().post(`/api/v1/kestu/${endpoint}`, body, { auth: true });
    this.lastRefusal = refusalOf(res);
    return res;
  }

  async redenvelopeinfo(id: string): Promise<RedenvelopeData | null> {
    return modelOf(await this.post("redenvelopeinfo", { id }), RedenvelopeData.fromJson);
  }

  async redenvelopelog(redenvelopeId: string): Promise<RedenvelopelogReceiveData | null> {
    const res = await this.post("redenvelopelog", { redenvelope_id: redenvelopeId });
    return modelOf(res, RedenvelopelogReceiveData.fromJson);
  }

  async redenvelopelogs(
    redenvelopeId: string,
    page: number,
    perPage: number,
  ): Promise<RedenvelopeLogsData | null> {
    const res = await this.post("redenvelopelogs", {
      redenvelope_id: redenvelopeId,
      page,
      per_page: perPage,
    });
    return modelOf(res, RedenvelopeLogsData.fromJson);
  }

  /** `extra` goes as a nested object here (a transfer sends it as text). */
  async createRedEnvelope(
    amount: number,
    recipient: string,
    subject: string,
    body: string,
    description: string,
    extra: Extra,
  ): Promise<RedenvelopeData | null> {
    // A non-finite amount would go out as JSON null: refuse it locally instead.
    if (!Number.isFinite(amount)) return null;
    const res = await this.post("redenvelope", {
      amount,
      recipient,
      subject,
      body,
      description,
      extra,
    });
    return modelOf(res, RedenvelopeData.fromJson);
  }

  /** `extra` goes as its compact JSON text. */
  async transfer(
    amount: number,
    recipient: string,
    subject: string,
    body: string,
    description: string,
    extra: Extra,
  ): Promise<TransferResponseData | null> {
    // Returns before post, so nothing is sent. Zero and negative amounts are finite and do go to
    // the server.
    if (!Number.isFinite(amount)) return null;
    // With extra { type: 1 } the field's value is the string {"type":1}, so its quotes are escaped
    // inside the request body.
    const res = await this.post("transfer", {
      amount,
      recipient,
      subject,
      body,
      description,
      extra: JSON.stringify(extra),
    });
    return modelOf(res, TransferResponseData.fromJson);
  }

  async transferinfo(transferId: string): Promise<TransferResponseData | null> {
    const res = await this.post("transferinfo", { transfer_id: transferId });
    return modelOf(res, TransferResponseData.fromJson);
  }

  async transferlog(isAgree: number, transferId: string): Promise<TransferResponseData | null> {
    const res = await this.post("transferlog", { is_agree: isAgree, transfer_id: transferId });
    return modelOf(res, TransferResponseData.fromJson);
  }

  async getAccountDetail(page: number, perPage: number): Promise<OrderItemResponseData | null> {
    const res = await this.post("orders", new OrderDetailRequest(page, perPage));
    return modelOf(res, OrderItemResponseData.fromJson);
  }

  async withdraw(
    channel: string,
    account: string,
    name: string,
    phone: string,
    amount: number,
    subject: string,
    body: string,
  ): Promise<boolean> {
    // The same check as for a transfer, but the refusal is false because this method answers with
    // a boolean.
    if (!Number.isFinite(amount)) return false;
    const res = await this.post("withdrawal", {
      channel,
      account,
      name,
      phone,
      amount,
      subject,
      body,
    });
    // Only the code decides: code 0 without data is still a success here, where modelOf would give
    // null.
    return okOf(res);
  }

  async signCreate(): Promise<boolean> {
    return okOf(await this.post("sign/create", {}));
  }

  async signInfo(): Promise<SignInfo | null> {
    return modelOf(await this.post("sign/info", {}), SignInfo.fromJson);
  }
}
