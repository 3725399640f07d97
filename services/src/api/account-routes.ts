/*
 * Registers the account endpoints: sign-in, registration, the captcha-backed password reset,
 * profile reading and editing, and the version answer. The stores and limit counters are built
 * once, when the routes are registered, and the handlers close over them, so counts carry from one
 * request to the next. A handler normally checks its input and limits first and changes data only
 * after they pass. A password reset takes three calls in order: phonecaptcha saves a code's hash,
 * verifyphone turns a matching code into a short-lived verification, and verifypassword uses that
 * up. Limits and captcha deadlines read the time from env.now(), so a replaced clock moves them
 * together.
 */
import crypto from "node:crypto";
import { END_KICKED, END_TOKEN_REJECTED } from "@kestu/protocol";
import { Type } from "typebox";
import type { ServiceContext } from "../host/context.ts";
import { DISPLAY_NAME_MAX, cleanDisplayName, type AccountRow } from "../store/accounts.ts";
import { seconds, type ApiEnv } from "./clock.ts";
import { Code, ok, refuse, refusal } from "./envelope.ts";
import { MoneyStore } from "./money-store.ts";
import { petAnswer } from "./feed-routes.ts";
import type { Router } from "./http.ts";
import { ProfileStore, type ProfileChange } from "./profile-store.ts";
import { genderAnswer, userInfo, type PetsOf } from "./profiles.ts";
import { SELF_ANSWER } from "./self-answer.ts";
import { RateLimit } from "../host/rate-limit.ts";
import { SlidingWindow } from "./sliding-window.ts";
import type { SmsGateway } from "./sms.ts";

/** The refusal of a login while its account or address has used up its failures. */
/** The app shows the reason of a refused registration: this one when the name is in use. */
export const USER_NAME_TAKEN = "用户名已被注册";
export const LOGIN_LIMITED_MESSAGE = "登录失败次数过多，请稍后再试";
export const CAPTCHA_LIMITED_MESSAGE = "验证码发送次数过多，请稍后再试";

/**
 * Spacing between two captchas for one phone, apart from the count allowed per window: a request
 * 29,999 ms after the last send is refused, one at 30,000 ms passes this check.
 */
const CAPTCHA_INTERVAL_MS = 30_000;
const CAPTCHA_TTL_MS = 5 * 60_000;
const CAPTCHA_MAX_ATTEMPTS = 5;
/**
 * Runs from the moment the captcha is accepted, not from when it was sent: a code accepted 4
 * minutes after sending gives a deadline at minute 9.
 */
const VERIFICATION_TTL_MS = 5 * 60_000;

/**
 * The limit applies to the text as sent. Registration trims the name and then allows 32, so 40
 * characters of which 10 are outer spaces pass both checks.
 */
const Name = Type.String({ maxLength: 64 });
const Password = Type.String({ maxLength: 128 });
const Phone = Type.String({ maxLength: 20 });
const Text = (max: number) => Type.String({ maxLength: max });
/**
 * A field may be missing, null or text. The userinfo handler treats missing and null alike, as
 * "leave it", while an empty string counts as a new value.
 */
const NullableText = (max: number) => Type.Optional(Type.Union([Text(max), Type.Null()]));
const NullableInt = Type.Optional(Type.Union([Type.Integer(), Type.Null()]));

const LoginBody = Type.Object({
  user_name: Name,
  password: Password,
  client_id: Type.Optional(Text(128)),
});
const RegisterBody = Type.Object({
  user_name: Name,
  password: Password,
  client_id: Type.Optional(Text(128)),
  avatar: Type.Optional(Type.Union([Text(2048), Type.Null()])),
});
const PhoneBody = Type.Object({ phone_number: Phone });
const VerifyPhoneBody = Type.Object({ phone_number: Phone, captcha: Text(16) });
const VerifyPasswordBody = Type.Object({
  phone_number: Phone,
  new_password: Password,
  confirm_password: Password,
});
const InfoBody = Type.Object({ user_id: Text(32) });
const Empty = Type.Object({});
/**
 * user_name accepts only null, so a client may send the key but cannot rename an account through
 * this body.
 */
const ChangeInfoBody = Type.Object({
  avatar: NullableText(2048),
  gender: NullableInt,
  user_name: Type.Optional(Type.Null()),
  description: NullableText(2000),
  age: NullableInt,
  birthday: NullableInt,
  photos: NullableText(20_000),
  tags: NullableText(2000),
  nick_name: NullableText(DISPLAY_NAME_MAX),
  location: NullableText(256),
});

function sha256(text: string): string {
  return crypto.createHash("sha256").update(text).digest("hex");
}

/**
 * A number of 7 characters or fewer is masked whole, because its first three and last four would
 * show all of it. "12345678901" becomes "123****8901".
 */
function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : "****";
}

export function registerAccountRoutes(
  ctx: ServiceContext,
  env: ApiEnv,
  { open, signedIn }: Router,
  petsOf: PetsOf,
  sms: SmsGateway,
): void {
  const { settings } = ctx;
  const money = new MoneyStore(ctx.db);
  const profiles = new ProfileStore(ctx.db, ctx.accounts);
  // Each call makes a separate window with its own counts. The clock is passed as a function so
  // that the time is read at each check, not once at start-up.
  const limiter = (limit: number, ms: number) => new SlidingWindow(limit, ms, () => env.now());
  // Failures count per account and address together: a stranger guessing elsewhere locks out
  // only their own address, never the owner's. The account's own ceiling, far higher, stops a
  // guess spread over many addresses.
  const failedByPair = limiter(
    settings.loginFailuresPerAccountAddress,
    settings.loginFailureWindowMs,
  );
  const failedByAccount = limiter(settings.loginFailuresPerAccount, settings.loginFailureWindowMs);
  // Catches one address trying many names, where each account and each pair sees only a failure or
  // two.
  const failedByAddress = limiter(settings.loginFailuresPerAddress, settings.loginFailureWindowMs);
  const registrationsByAddress = new RateLimit(
    settings.registrationsPerAddressPerHour,
    60 * 60 * 1000,
    () => env.now(),
  );
  const captchasByPhone = limiter(settings.captchasPerPhone, settings.captchaWindowMs);

  const tokenAnswer = (account: AccountRow, clientId: string) => {
    const tokens = ctx.accounts.issueTokens(account.id, clientId);
    const profile = profiles.ensureProfile(account.id);
    return {
      user_token: tokens.userToken,
      chat_token: tokens.chatToken,
      user_id: account.id,
      user_name: account.user_name,
      phone_number: profile.phone_number ?? "",
      create_time: seconds(account.created_at),
      update_time: seconds(account.updated_at),
      avatar: account.portrait,
      gender: genderAnswer(profile.gender),
    };
  };

  // The password is checked only when none of the three windows is full. A refused attempt returns
  // before anything is recorded, so retrying while limited does not lengthen the lockout.
  open.post("login", LoginBody, ({ body, req }) => {
    const userName = body.user_name.trim();
    // User names compare without case, so the count does too.
    const accountKey = userName.toLowerCase();
    const address = req.ip;
    // An IP address holds no line break, so the last one in the key marks where the name ends and
    // two different pairs cannot share a key.
    const pairKey = `${accountKey}\n${address}`;
    // Checked before the password: a limited guess costs no hashing and learns nothing.
    if (
      failedByPair.full(pairKey) ||
      failedByAccount.full(accountKey) ||
      failedByAddress.full(address)
    )
      return refusal(Code.tooMany, LOGIN_LIMITED_MESSAGE);
    const account = ctx.accounts.authenticate(userName, body.password);
    // Names without an account are counted too, and every failed authentication gets the same
    // answer, which does not say whether the name or the password was wrong.
    if (!account) {
      failedByPair.record(pairKey);
      failedByAccount.record(accountKey);
      failedByAddress.record(address);
      return refusal(Code.unauthorized, "wrong user name or password");
    }
    // Only the pair's count is cleared. The account and address counts run on, so a successful
    // login does not reset those wider ceilings.
    failedByPair.forget(pairKey);
    const answer = tokenAnswer(account, body.client_id ?? "");
    // The old tokens no longer verify: end the sessions opened with them.
    ctx.messaging?.endSessions(account.id, END_KICKED);
    // Takes gender out of the login answer; the register answer, built by the same helper, keeps
    // it.
    const { gender: _gender, ...data } = answer;
    return ok(data);
  });

  open.post("register", RegisterBody, ({ body, req }) => {
    if (!registrationsByAddress.allows(req.ip))
      return refusal(Code.tooMany, "注册过于频繁，请稍后再试");
    const userName = body.user_name.trim();
    // length counts UTF-16 units, so a character outside the basic plane, such as most emoji, uses
    // two of the 32. \p{Cc} rejects control characters, line breaks and tabs included.
    if (userName.length === 0 || userName.length > 32 || /\p{Cc}/u.test(userName))
      return refusal(Code.badRequest, "用户名不能为空，且不超过32个字符");
    if (body.password.length < 3) return refusal(Code.badRequest, "密码至少需要3个字符");
    // There is no await between this lookup and the create below, so no other request in this
    // process can take the name in between. Keep it that way if the handler becomes async.
    if (ctx.accounts.byUserName(userName)) return refusal(Code.conflict, USER_NAME_TAKEN);
    const clientId = body.client_id ?? "";
    const account = ctx.accounts.create(userName, body.password, body.avatar ?? "", env.now());
    // Spent only once the account exists: a bad name, a short password or a taken name uses none
    // of the address's hourly allowance.
    registrationsByAddress.spend(req.ip);
    profiles.ensureProfile(account.id);
    return ok({ ...tokenAnswer(account, clientId), client_id: clientId });
  });

  // The checks run from unknown phone to spacing to window count, and only a request that passes
  // all three is counted and sent.
  open.post("phonecaptcha", PhoneBody, ({ body }) => {
    const phone = body.phone_number.trim();
    if (!profiles.byPhone(phone)) return refusal(Code.notFound, "unknown phone number");
    const now = env.now();
    const last = profiles.captchaSentAt(phone);
    if (last !== undefined && now - last < CAPTCHA_INTERVAL_MS)
      return refusal(Code.tooMany, "captcha asked for too often");
    if (captchasByPhone.full(phone)) return refusal(Code.tooMany, CAPTCHA_LIMITED_MESSAGE);
    captchasByPhone.record(phone);
    // Without a fixed code, one is drawn from 0 to 999,999, as randomInt excludes its upper bound.
    // Padding matters because the typed text is hashed as it stands: 4217 is sent as "004217", and
    // "4217" would not match.
    const code =
      ctx.settings.fixedCaptcha || String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    // The store gets only the hash; the plain code goes to the SMS gateway alone. The log line
    // below masks the phone and leaves the code out.
    profiles.saveCaptcha(phone, sha256(code), now, now + CAPTCHA_TTL_MS);
    sms.sendCaptcha(phone, code, now);
    ctx.log.info("phone captcha sent", { phone: maskPhone(phone) });
    return ok(null);
  });

  open.post("verifyphone", VerifyPhoneBody, ({ body }) => {
    const phone = body.phone_number.trim();
    const now = env.now();
    const typed = sha256(body.captcha.trim());
    // The store looks up the saved hash and calls back to compare it, so the comparison method
    // stays here. The last argument is the deadline by which verifypassword must follow.
    const verified = profiles.verifyCaptcha(
      phone,
      (codeHash) => sameHexHash(codeHash, typed),
      now,
      CAPTCHA_MAX_ATTEMPTS,
      now + VERIFICATION_TTL_MS,
    );
    if (!verified) return refusal(Code.forbidden, "wrong or expired captcha");
    const profile = profiles.byPhone(phone);
    const account = profile && ctx.accounts.byId(profile.user_id);
    if (!account) return refusal(Code.notFound, "unknown phone number");
    return ok(account.user_name);
  });

  open.post("verifypassword", VerifyPasswordBody, ({ body }) => {
    const phone = body.phone_number.trim();
    // Both password checks come before consumeVerification, so a mistyped or short password does
    // not use up the verification and can be corrected without another captcha.
    if (body.new_password !== body.confirm_password)
      return refusal(Code.badRequest, "passwords differ");
    if (body.new_password.length < 6) return refusal(Code.badRequest, "password too short");
    const now = env.now();
    if (!profiles.consumeVerification(phone, now))
      return refusal(Code.forbidden, "phone not verified");
    const profile = profiles.byPhone(phone);
    if (!profile || !ctx.accounts.byId(profile.user_id))
      return refusal(Code.notFound, "unknown phone number");
    // A new password ends every login of the account: its tokens stop verifying and its
    // messaging sessions are told their login was rejected, which sends those devices to
    // sign-in with the reason (not "signed in elsewhere": nobody needs to have signed in).
    profiles.resetPassword(profile.user_id, body.new_password);
    // Messaging may be absent from the context; the reset then still succeeds, with no sessions to
    // end.
    ctx.messaging?.endSessions(profile.user_id, END_TOKEN_REJECTED);
    return ok(null);
  });

  signedIn.post("info", InfoBody, ({ body, userId }) => {
    const record = profiles.record(body.user_id);
    if (!record) return refusal(Code.notFound, "unknown user");
    // The last argument tells userInfo whether callers are looking at their own record.
    return ok(userInfo(record, petsOf(record.id), record.id === userId));
  });

  // The third argument reads the user's data before the handler runs and arrives as self. It is
  // used as it is unless the sweep reports a change or the profile is missing, since either can
  // make that first read out of date or incomplete.
  signedIn.postReading(
    "self",
    Empty,
    (userId) => profiles.signedInSelf(userId),
    ({ userId }, self) => {
      // The balance shown must already hold the refunds that are due: read again after any.
      if (money.sweepExpired(env.now()) || !self.record.has_profile) {
        const record = profiles.record(userId) ?? refuse(Code.notFound, "unknown user");
        return ok(userInfo(record, petsOf(userId), true));
      }
      return ok(userInfo(self.record, self.pets.map(petAnswer), true));
    },
    SELF_ANSWER,
  );

  // A partial update: only fields that carry a value reach the store. For example, age -1 with
  // birthday 0 changes the birthday alone, because 0 is not null.
  signedIn.post("userinfo", ChangeInfoBody, ({ body, userId }) => {
    // A nickname that cleaning rejects comes back undefined, the same as one not sent, so the next
    // line tests the original field to tell the two apart.
    const nick = body.nick_name == null ? undefined : cleanDisplayName(body.nick_name);
    if (body.nick_name != null && nick === undefined)
      return refusal(Code.badRequest, "bad nickname");
    if (body.gender != null && body.gender < -1) return refusal(Code.badRequest, "bad gender");
    if (body.age != null && (body.age < -1 || body.age > 200))
      return refusal(Code.badRequest, "bad age");
    // Filled only after every check has passed, so a refused request changes nothing.
    const change: ProfileChange = {};
    // -1 is accepted for gender and age but means "not given", so the stored value stays.
    if (body.gender != null && body.gender !== -1) change.gender = body.gender;
    if (body.age != null && body.age !== -1) change.age = body.age;
    if (body.birthday != null) change.birthday = body.birthday;
    if (body.description != null) change.description = body.description;
    if (body.photos != null) change.photos = body.photos;
    if (body.tags != null) change.tags = body.tags;
    if (body.location != null) change.location = body.location;
    if (nick !== undefined) change.nick_name = nick;
    // The avatar is the account's portrait under another name, the same field tokenAnswer reads
    // back.
    if (body.avatar != null) change.portrait = body.avatar;
    profiles.updateProfile(userId, change);
    return ok(null);
  });

  open.post("appinfo", Empty, () =>
    ok({
      updesc: "当前已是最新版本",
      upurl: `http://${ctx.settings.host}:${ctx.ports.api}/pages/about.html`,
      upversion: APP_VERSION,
      upx: WITHDRAW_MINIMUM,
    }),
  );
}

/**
 * timingSafeEqual throws on buffers of different length, so length is compared first. Decoding
 * stops at the first non-hex character, so a malformed stored hash comes out short and simply
 * fails to match the 32-byte digest of the typed code.
 */
function sameHexHash(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Newest build number published. It must not exceed the installed app's, or every start shows
 * the upgrade dialog; 0 stays below any build.
 */
export const APP_VERSION = 0;
/** Minimum withdrawal in yuan, as published in "upx"; "0" would switch the money screens off. */
export const WITHDRAW_MINIMUM = "10";
