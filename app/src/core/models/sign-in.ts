import { optInt, optString, type JsonObject } from "../json/json.ts";

/**
 * The request and answer bodies of signing in, registering and the forgotten-password path. A
 * request writes every key in its fixed order, an absent value as JSON null; an answer reads its
 * keys one by one and fails on a value of another JSON type.
 */

export class LoginRequest {
  constructor(
    readonly user_name: string | null,
    readonly password: string | null,
    readonly client_id: string | null,
  ) {}

  toJson(): JsonObject {
    return { user_name: this.user_name, password: this.password, client_id: this.client_id };
  }
}

export class RegisterRequest {
  constructor(
    readonly user_name: string | null,
    readonly password: string | null,
    readonly client_id: string | null,
    /** The uploaded portrait's URL; "" without one. */
    readonly avatar: string | null,
  ) {}

  toJson(): JsonObject {
    return {
      user_name: this.user_name,
      password: this.password,
      client_id: this.client_id,
      avatar: this.avatar,
    };
  }
}

export class ReqPhoneCaptcha {
  constructor(readonly phone_number: string | null) {}

  toJson(): JsonObject {
    return { phone_number: this.phone_number };
  }
}

export class ReqVerifyPhone {
  constructor(
    readonly phone_number: string | null,
    readonly captcha: string | null,
  ) {}

  toJson(): JsonObject {
    return { phone_number: this.phone_number, captcha: this.captcha };
  }
}

export class ReqVerifyPassword {
  constructor(
    readonly phone_number: string | null,
    readonly new_password: string | null,
    readonly confirm_password: string | null,
  ) {}

  toJson(): JsonObject {
    return {
      phone_number: this.phone_number,
      new_password: this.new_password,
      confirm_password: this.confirm_password,
    };
  }
}

/** The four fields a login needs; an empty text counts as present. */
export interface LoginFields {
  readonly user_id: string | null;
  readonly user_name: string | null;
  readonly user_token: string | null;
  readonly chat_token: string | null;
}

export function holdsLogin(r: LoginFields): boolean {
  return (
    r.user_id !== null && r.user_name !== null && r.user_token !== null && r.chat_token !== null
  );
}

/** No `toString` or `toJson` on the answers: their tokens must not reach a log line. */
export class LoginResponse implements LoginFields {
  constructor(
    readonly user_token: string | null,
    readonly chat_token: string | null,
    readonly user_id: string | null,
    readonly user_name: string | null,
    readonly phone_number: string | null,
    readonly create_time: number | null,
    readonly update_time: number | null,
    readonly avatar: string | null,
  ) {}

  static fromJson(this: void, o: JsonObject): LoginResponse {
    return new LoginResponse(
      optString(o, "user_token"),
      optString(o, "chat_token"),
      optString(o, "user_id"),
      optString(o, "user_name"),
      optString(o, "phone_number"),
      optInt(o, "create_time"),
      optInt(o, "update_time"),
      optString(o, "avatar"),
    );
  }
}

export class RegisterResponse implements LoginFields {
  constructor(
    readonly user_id: string | null,
    readonly user_name: string | null,
    readonly avatar: string | null,
    readonly user_token: string | null,
    readonly chat_token: string | null,
    readonly phone_number: string | null,
    readonly client_id: string | null,
    readonly gender: number | null,
    readonly update_time: number | null,
    readonly create_time: number | null,
  ) {}

  static fromJson(this: void, o: JsonObject): RegisterResponse {
    return new RegisterResponse(
      optString(o, "user_id"),
      optString(o, "user_name"),
      optString(o, "avatar"),
      optString(o, "user_token"),
      optString(o, "chat_token"),
      optString(o, "phone_number"),
      optString(o, "client_id"),
      optInt(o, "gender"),
      optInt(o, "update_time"),
      optInt(o, "create_time"),
    );
  }
}
