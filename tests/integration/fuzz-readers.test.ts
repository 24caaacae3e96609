/*
 * Feeds random data to the functions that read server records and checks that none of them throws,
 * whatever the shape.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseUserRecord } from "../../src/account/user-record";
import {
  parseCar,
  parseCarStatus,
  parseCars,
  parseDots,
  parseOrder,
  parseOrders,
  parseTripProgress,
  runningOrderOf,
} from "../../src/rental/records";
import { fuzzRuns, recordLike } from "../support/fuzz";

/**
 * The keys become the test names, so a failing reader is named in the report.
 */
const readers = {
  parseDots,
  parseCars,
  parseCar,
  parseOrders,
  parseOrder,
  runningOrderOf,
  parseTripProgress,
  parseCarStatus,
  parseUserRecord,
};

describe("record readers take any answer data", () => {
  // Purely random JSON would seldom contain the field names the readers look for, so records and
  // short lists built on those names are mixed in.
  const anyData = fc.oneof(
    fc.jsonValue(),
    recordLike(["car_id", "car_info", "car_type", "car_price_rule", "price_info", "user_center", "status"]),
    fc.array(recordLike(["dot_id", "dot_name", "lon", "lat", "car_vin", "power"]), { maxLength: 5 }),
  );
  it.each(Object.entries(readers))("%s reads without throwing", (_name, read) => {
    fc.assert(
      fc.property(anyData, (data) => {
        expect(() => read(data)).not.toThrow();
      }),
      { numRuns: fuzzRuns },
    );
  });
});
