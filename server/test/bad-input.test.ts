import { readdirSync } from "node:fs";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  carOf,
  confirm,
  type FixtureUser,
  multipart,
  type Part,
  PNG,
  type Service,
  startService,
} from "./service.js";

let s: Service;
let u: FixtureUser;
let orderSn: string;

beforeAll(async () => {
  s = await startService({ development: true, maxUploadBytes: 64 * 1024 });
  u = await s.user({ money: 100_000, deposit: 50_000 });
  await confirm(s, u.token, await carOf(s, u.token, 1), 1);
  orderSn = (
    (await s.query("POST", "/api/user.use_car/get_user_order_ing", { auth_token: u.token })).data as {
      order_sn: string;
    }
  ).order_sn;
});
afterAll(() => s.close());

type Params = Record<string, string | number>;
interface Call {
  method: "GET" | "POST";
  path: string;
  form: "query" | "json";
  params: () => Params;
  /** Free texts, where any short text is a valid value and is kept as sent. */
  free?: string[];
  /** Parameters whose absence means "no change" or "no filter". */
  optional?: string[];
}

const vin = "LGXCE4CB000000001";
const CALLS: Call[] = [
  {
    method: "POST",
    path: "/api/user.use_car/get_map_dot",
    form: "json",
    params: () => ({ lon: 102.7, lat: 25.04, distance: 10 }),
  },
  {
    method: "POST",
    path: "/api/user.use_car/get_dot_car",
    form: "json",
    params: () => ({ lon: 102.7, lat: 25.04, distance: 100, dot_id: 1 }),
  },
  {
    method: "POST",
    path: "/api/user.use_car/confirm_use_car",
    form: "json",
    params: () => ({
      car_id: 4,
      use_car_type: 1,
      send_car_to_door_price_info: " ",
      lon: 102.7,
      lat: 25.0,
      use_car_price_info: '{"price":"0.45","g_price":"0.90"}',
      car_vin: "LGXCE4CB000000004",
    }),
    optional: ["send_car_to_door_price_info"],
  },
  {
    method: "POST",
    path: "/api/user.login/login",
    form: "json",
    params: () => ({ username: "13800000000", password: "wrong-password" }),
  },
  {
    method: "POST",
    path: "/api/user.use_car/click_applay_use_car_button",
    form: "query",
    params: () => ({ car_id: 4, car_vin: "LGXCE4CB000000004" }),
  },
  { method: "POST", path: "/api/user.user/bind_car_user", form: "query", params: () => ({ c_user_id: 103 }) },
  {
    method: "POST",
    path: "/api/user.worker/refresh_order",
    form: "query",
    params: () => ({ car_vin: vin, create_time: "2024-05-01 10:00:00", start_road: 1 }),
    free: ["create_time"],
  },
  {
    method: "POST",
    path: "/api/user.worker/open_lock_door",
    form: "query",
    params: () => ({ type: 1, client_id: "X", order_sn: orderSn }),
  },
  {
    method: "POST",
    path: "/api/user.worker/find_car",
    form: "query",
    params: () => ({ client_id: "X", order_sn: orderSn }),
  },
  {
    method: "POST",
    path: "/api/user.use_car/order_cancel",
    form: "query",
    params: () => ({ order_sn: "NOT-AN-ORDER" }),
  },
  {
    method: "POST",
    path: "/api/user.use_car/get_car_tbox_info",
    form: "query",
    params: () => ({ car_vin: "X", car_id: 1 }),
  },
  {
    method: "POST",
    path: "/api/user.worker/powering",
    form: "query",
    params: () => ({ order_sn: orderSn, lon: 102.7, lat: 25.0, client_id: "00000000000000000000", kou: "1" }),
  },
  {
    method: "POST",
    path: "/api/user.use_car/pre_end_order",
    form: "query",
    params: () => ({ order_sn: "NOT-AN-ORDER" }),
  },
  {
    method: "POST",
    path: "/api/user.use_car/pay_order",
    form: "query",
    params: () => ({ order_sn: orderSn }),
  },
  {
    method: "GET",
    path: "/api/user.index/check_version",
    form: "query",
    params: () => ({ system: "windows" }),
  },
  {
    method: "POST",
    path: "/api/user.user/update",
    form: "query",
    params: () => ({ head_img: "", nickname: "", sex: "", open_id: "", ali_username: "", type: 1 }),
    free: ["nickname", "open_id", "ali_username"],
    optional: ["head_img", "nickname", "sex", "open_id", "ali_username"],
  },
  {
    method: "POST",
    path: "/api/user.user/update_password",
    form: "query",
    params: () => ({ old_password: "wrong-old", password: "abcdef", re_password: "abcdef" }),
  },
  {
    method: "POST",
    path: "/api/user.user/update_account",
    form: "query",
    params: () => ({ username: "13700000000", password: "wrong", code: "123456" }),
  },
  {
    method: "POST",
    path: "/api/user.register/create",
    form: "query",
    params: () => ({ username: "13700000000", password: "abcdef", re_password: "abcdef", code_sn: "NOPE" }),
  },
  {
    method: "POST",
    path: "/api/user.login/forget_password",
    form: "query",
    params: () => ({ username: "13800000000", password: "abcdef", re_password: "abcdef", code: "000000" }),
  },
  {
    method: "POST",
    path: "/api/common.user.sms/forget_password_code",
    form: "query",
    params: () => ({ username: "13800000000", sign: "0".repeat(32) }),
  },
  {
    method: "POST",
    path: "/api/user.user_back/create",
    form: "query",
    params: () => ({ back_intro: "text", back_type: 9 }),
  },
  { method: "GET", path: "/api/user.money_bag/read", form: "query", params: () => ({ c_user_id: 999 }) },
  {
    method: "POST",
    path: "/api/user.pay/index",
    form: "query",
    params: () => ({ c_user_id: 101, pay_type: 1, type: 2, total_fee: "0" }),
  },
  {
    method: "POST",
    path: "/api/user.money_bag/refund",
    form: "query",
    params: () => ({ c_user_id: 101, type: 12, remark: "" }),
  },
  {
    method: "GET",
    path: "/api/user.money_bag/refund_index",
    form: "query",
    params: () => ({ status: 1, page_current: 1, page_size: 10, keyword: "" }),
    free: ["keyword"],
    optional: ["page_current", "page_size", "keyword"],
  },
  { method: "GET", path: "/api/user.message/read", form: "query", params: () => ({ msg_id: 999_999 }) },
];

const SQL = "' OR '1'='1' --";
const LONG = "长".repeat(5000);
const CHINESE = /[\u4e00-\u9fff]/;

/** Row counts of every table and the money held: a refusal must leave all of them alone. */
async function snapshot(): Promise<string> {
  const { kysely } = s.app.velamo.ctx;
  const tables = (await kysely.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== "sessions" && name !== "rate_counters")
    .sort();
  // One query for all of them: this runs around every one of hundreds of calls.
  const { rows } = await sql<{ name: string; n: number }>`${sql.join(
    tables.map((name) => sql`SELECT ${name} AS name, count(*) AS n FROM ${sql.table(name)}`),
    sql` UNION ALL `,
  )}`.execute(kysely);
  const counts = rows.map(({ name, n }) => `${name}:${n}`);
  const money = await kysely
    .selectFrom("wallets")
    .select((eb) => [eb.fn.sum<number>("money").as("money"), eb.fn.sum<number>("y_money").as("deposit")])
    .executeTakeFirstOrThrow();
  return `${counts.join(",")};${money.money ?? 0}/${money.deposit ?? 0};${readdirSync(join(s.dir, "uploads")).length}`;
}

async function send(call: Call, params: Record<string, unknown>) {
  const body = { auth_token: u.token, ...params };
  if (call.form === "json") {
    return s.app.inject({
      method: call.method,
      url: call.path,
      payload: JSON.stringify(body),
      headers: { "content-type": "application/json" },
    });
  }
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(body))
    for (const one of Array.isArray(v) ? v : [v]) search.append(k, String(one));
  return s.app.inject({ method: call.method, url: `${call.path}?${search}` });
}

describe("bad input in every parameter", () => {
  for (const call of CALLS) {
    it(call.path, async () => {
      const names = Object.keys(call.params());
      const variants: [string, string, unknown][] = names.flatMap((name) => [
        [name, "sql", SQL],
        [name, "long", LONG],
        [name, "letters", "abc"],
        [name, "missing", undefined],
        [name, "wrong type", call.form === "json" ? { nested: [1] } : ["1", "2"]],
      ]);
      for (const [name, kind, value] of variants) {
        const params: Record<string, unknown> = { ...call.params() };
        if (value === undefined) delete params[name];
        else params[name] = value;
        const before = await snapshot();
        const res = await send(call, params);
        const answer = res.json();
        const label = `${name} ${kind}`;
        expect({ label, status: res.statusCode }).toEqual({ label, status: 200 });
        expect(typeof answer.msg === "string" && CHINESE.test(answer.msg), label).toBe(true);
        const accepted =
          (kind === "sql" || kind === "letters"
            ? call.free
            : kind === "missing"
              ? call.optional
              : undefined
          )?.includes(name) ?? false;
        if (!accepted) {
          expect({ label, code: answer.code }).not.toEqual({ label, code: 1 });
          expect(await snapshot(), label).toBe(before);
        }
      }
    });
  }

  it("keeps SQL metacharacters in a free text as plain text", async () => {
    const update = await s.query("POST", "/api/user.user/update", {
      auth_token: u.token,
      head_img: "",
      nickname: SQL,
      sex: "",
      open_id: "",
      ali_username: "",
      type: 1,
    });
    expect(update.code).toBe(1);
    const record = (await s.query("GET", "/api/user.user/read", { auth_token: u.token })).data as {
      nickname: string;
    };
    expect(record.nickname).toBe(SQL);
    const listed = await s.query("GET", "/api/user.money_bag/refund_index", {
      auth_token: u.token,
      status: 1,
      keyword: "%",
    });
    expect(listed).toMatchObject({ code: 1, data: { list: [] } });
  });

  it("refuses bodies that are not what the call takes", async () => {
    const cases: [string, string | undefined][] = [
      ["{not json", "application/json"],
      ["[1,2,3]", "application/json"],
      ["null", "application/json"],
      [JSON.stringify({ auth_token: u.token, pad: "x".repeat(1_100_000) }), "application/json"],
      ["auth_token=x", "application/x-www-form-urlencoded"],
    ];
    for (const [payload, type] of cases) {
      const res = await s.app.inject({
        method: "POST",
        url: "/api/user.use_car/get_map_dot",
        payload,
        headers: type ? { "content-type": type } : {},
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().code).not.toBe(1);
      expect(res.json().msg).toMatch(CHINESE);
    }
  });
});

describe("bad uploads", () => {
  const post = (path: string, parts: [string, Part][]) =>
    s.app.inject({ method: "POST", url: path, ...multipart(parts) });

  it("leaves a form sent to a call that takes none unread, as a call without parameters", async () => {
    const answered = await post("/api/user.use_car/get_map_dot", [["auth_token", u.token]]);
    expect(answered.statusCode).toBe(200);
    expect(answered.json()).toEqual({ code: -6, msg: "登录已失效，请重新登录" });
  });
  const image = (data: Buffer, type = "image/png"): Part => ({ filename: "a.png", type, data });

  it("stores nothing for anything but a picture within the size limit", async () => {
    const oversize = Buffer.concat([PNG, Buffer.alloc(70 * 1024)]);
    const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString("base64")}`;
    const cases: [string, string, [string, Part][]][] = [
      [
        "oversize file",
        "common_image",
        [
          ["file1", image(oversize)],
          ["path", "card"],
          ["auth_token", u.token],
        ],
      ],
      [
        "text named png",
        "common_image",
        [
          ["file1", image(Buffer.from("<script>alert(1)</script>"))],
          ["path", "card"],
          ["auth_token", u.token],
        ],
      ],
      [
        "no file",
        "common_image",
        [
          ["path", "card"],
          ["auth_token", u.token],
        ],
      ],
      [
        "empty file",
        "common_image",
        [
          ["file1", image(Buffer.alloc(0))],
          ["path", "card"],
          ["auth_token", u.token],
        ],
      ],
      [
        "path outside the list",
        "common_image",
        [
          ["file1", image(PNG)],
          ["path", "../../etc"],
          ["auth_token", u.token],
        ],
      ],
      [
        "no session",
        "common_image",
        [
          ["file1", image(PNG)],
          ["path", "card"],
          ["auth_token", "forged"],
        ],
      ],
      [
        "html data url",
        "image_base64",
        [
          ["path", "head_img"],
          ["auth_token", u.token],
          ["image64", dataUrl("text/html", Buffer.from("<b>x</b>"))],
        ],
      ],
      [
        "png label on text",
        "image_base64",
        [
          ["path", "head_img"],
          ["auth_token", u.token],
          ["image64", dataUrl("image/png", Buffer.from("GIF89a-not-png"))],
        ],
      ],
      [
        "oversize data url",
        "image_base64",
        [
          ["path", "head_img"],
          ["auth_token", u.token],
          ["image64", dataUrl("image/png", oversize)],
        ],
      ],
      [
        "not a data url",
        "image_base64",
        [
          ["path", "head_img"],
          ["auth_token", u.token],
          ["image64", "http://evil.example/a.png"],
        ],
      ],
    ];
    for (const [label, call, parts] of cases) {
      const before = await snapshot();
      const res = await post(`/api/common.user.upload/${call}`, parts);
      expect({ label, status: res.statusCode }).toEqual({ label, status: 200 });
      expect({ label, code: res.json().code === 1 }).toEqual({ label, code: false });
      expect(res.json().msg, label).toMatch(CHINESE);
      expect(await snapshot(), label).toBe(before);
    }
    const json = await s.json("/api/common.user.upload/common_image", { auth_token: u.token, path: "card" });
    expect(json.msg).toBe("请以multipart表单上传");
  });

  it("accepts the same picture within the limit in both forms", async () => {
    const file = await post("/api/common.user.upload/common_image", [
      ["file1", image(PNG)],
      ["path", "card"],
      ["auth_token", u.token],
    ]);
    const avatar = await post("/api/common.user.upload/image_base64", [
      ["path", "head_img"],
      ["auth_token", u.token],
      ["image64", `data:image/png;base64,${PNG.toString("base64")}`],
    ]);
    expect([file.json().code, avatar.json().code]).toEqual([1, 1]);
  });
});
