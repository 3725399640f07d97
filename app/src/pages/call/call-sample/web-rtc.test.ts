/*
 * Checks how the phone-style call settings are translated into the option objects a browser
 * accepts. The functions under test are pure, so each case compares a returned object and no
 * camera or connection is needed. The first case feeds in the real output of mediaConstraints, so
 * it also pins the capture size and frame rate that calls ask for.
 */
import { describe, expect, it } from "vitest";
import { mediaConstraints } from "./signaling.ts";
import { toMediaConstraints, toOfferOptions, toRtcConfiguration } from "./web-rtc.ts";

describe("the phone stack's settings in browser terms", () => {
  it.each([
    ["audio", { audio: true, video: false }],
    [
      "video",
      {
        audio: true,
        video: {
          width: { ideal: 640 },
          height: { ideal: 480 },
          frameRate: { ideal: 30 },
          facingMode: "user",
        },
      },
    ],
  ])("camera and microphone of a %s call", (media, expected) => {
    expect(toMediaConstraints(mediaConstraints(media)!)).toEqual(expected);
  });

  it("maps ICE entries of either key and leaves out empty ones", () => {
    expect(
      toRtcConfiguration({
        iceServers: [
          { url: "stun:s:19302" },
          { url: "" },
          { urls: "turn:t", username: "n", credential: "p" },
        ],
        sdpSemantics: "unified-plan",
      }),
    ).toEqual({
      iceServers: [{ urls: "stun:s:19302" }, { urls: "turn:t", username: "n", credential: "p" }],
    });
  });

  it("turns the data-only receive flags into offer options", () => {
    expect(
      toOfferOptions({ mandatory: { OfferToReceiveAudio: false, OfferToReceiveVideo: false } }),
    ).toEqual({ offerToReceiveAudio: false, offerToReceiveVideo: false });
    // Without a mandatory map neither flag is set, which leaves the choice to the browser's
    // defaults.
    expect(toOfferOptions({})).toEqual({});
  });
});
