/*
 * Holds `noRunningOrder` to the decision the home window reaches through `parseEnvelope` and
 * `runningOrderOf`. The two read the envelope with separate code, so a change to one that the
 * other lacks shows up here as a disagreement on some answer.
 */
import { describe, expect, it } from "vitest";
import { parseEnvelope } from "./core/service";
import { noRunningOrder } from "./early-start";
import type { HttpResponse } from "./platform/types";
import { runningOrderOf } from "./rental/records";

/** What the home window does with the lookup's answer: the outlets follow an accepted one without an order. */
const homeLoadsOutlets = ({ status, text }: HttpResponse) => {
  if (status < 200 || status >= 300) return false;
  const envelope = parseEnvelope(text);
  return envelope?.code === 1 && runningOrderOf(envelope.data) === null;
};

/**
 * The code rows probe the number conversion: " 1 " becomes 1 and passes, while "" and true are not
 * converted and fail on both sides.
 */
const answers: [string, HttpResponse][] = [
  ["no order", { status: 200, text: '{"code":1,"msg":"","data":[]}' }],
  ["a null order", { status: 200, text: '{"code":1,"data":null}' }],
  ["no data at all", { status: 200, text: '{"code":1}' }],
  ["a code in text", { status: 200, text: '{"code":" 1 ","data":""}' }],
  ["a running order", { status: 200, text: '{"code":1,"data":{"order_sn":"S1"}}' }],
  ["an empty order object", { status: 200, text: '{"code":1,"data":{}}' }],
  ["a refusal", { status: 200, text: '{"code":0,"msg":"系统繁忙","data":[]}' }],
  ["an expired session", { status: 200, text: '{"code":-6,"data":[]}' }],
  ["an empty code", { status: 200, text: '{"code":"","data":[]}' }],
  ["a code of true", { status: 200, text: '{"code":true,"data":[]}' }],
  ["a list for an envelope", { status: 200, text: "[1]" }],
  ["no JSON", { status: 200, text: "<html>" }],
  ["an HTTP error with an envelope", { status: 502, text: '{"code":1,"data":[]}' }],
  ["a redirect", { status: 302, text: "" }],
];

describe("the early outlet search's test", () => {
  // A worker runs it from its source text: it must need nothing of the module around it.
  const fromSource = new Function(`return (${noRunningOrder.toString()})`)() as typeof noRunningOrder;

  // Each answer is judged twice, since a helper or import used inside the function would work in
  // the module and break only in the copy built from source.
  it.each(answers)("decides on %s as the home window does, also run from its source", (_, answer) => {
    expect(noRunningOrder(answer)).toBe(homeLoadsOutlets(answer));
    expect(fromSource(answer)).toBe(homeLoadsOutlets(answer));
  });

  // Agreement alone would also hold if both sides refused everything, so this pins which answers
  // pass.
  it("lets the outlets follow only some of the answers", () => {
    expect(answers.filter(([, answer]) => noRunningOrder(answer)).map(([name]) => name)).toEqual([
      "no order",
      "a null order",
      "no data at all",
      "a code in text",
    ]);
  });
});
