import { connect } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type FixtureUser, type Service, startService } from "./service.js";

// Outlet searches answer from shared blocks that are written over once their answers have gone to
// the socket. Answers a client does not read yet wait in the connection; they must go out as written.

let s: Service;
let u: FixtureUser;
let port: number;

const OUTLETS = 300;
const MAP = "/api/user.use_car/get_map_dot";

beforeAll(async () => {
  s = await startService();
  u = await s.user();
  // Long names make answers of about 60 KB: a few fill a block, and a few dozen fill the socket.
  await s.app.velamo.ctx.kysely
    .insertInto("dots")
    .values(
      Array.from({ length: OUTLETS }, (_, i) => ({
        dot_id: 1000 + i,
        dot_name: `压力网点${i}`.padEnd(60, "站"),
        address: "昆明",
        lon: 102.7 + (i % 20) * 0.001,
        lat: 25.04 + Math.floor(i / 20) * 0.001,
        c_user_id: 101,
        members_only: 0,
      })),
    )
    .execute();
  port = Number(new URL(await s.app.listen({ port: 0, host: "127.0.0.1" })).port);
});
afterAll(() => s.close());

/** A search of its own per request: each answer's distances differ from the others'. */
const body = (i: number) =>
  JSON.stringify({ auth_token: u.token, lon: 102.7 + i * 1e-4, lat: 25.04, distance: 20 });

/** Bodies of the answers to `count` requests sent at once on one connection, read only once all are sent. */
function pipelined(count: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    socket.pause();
    let received = Buffer.alloc(0);
    const bodies: string[] = [];
    socket.on("data", (data) => {
      received = Buffer.concat([received, data]);
      for (;;) {
        const end = received.indexOf("\r\n\r\n");
        if (end < 0) return;
        const length = Number(
          /content-length: (\d+)/i.exec(received.subarray(0, end).toString("latin1"))?.[1],
        );
        if (received.length < end + 4 + length) return;
        bodies.push(received.subarray(end + 4, end + 4 + length).toString("utf8"));
        received = received.subarray(end + 4 + length);
        if (bodies.length === count) {
          socket.end();
          resolve(bodies);
        }
      }
    });
    socket.on("error", reject);
    const requests = Array.from({ length: count }, (_, i) => {
      const text = body(i);
      return `POST ${MAP} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(text)}\r\n\r\n${text}`;
    });
    socket.write(requests.join(""), () => {
      // Long enough for the service to answer what it can while nothing is read.
      setTimeout(() => socket.resume(), 300);
    });
  });
}

it("sends every answer as it was written while the client reads none of them", async () => {
  const count = 120;
  const bodies = await pipelined(count);
  const alone: string[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await fetch(`http://127.0.0.1:${port}${MAP}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: body(i),
    });
    alone.push(await answer.text());
  }
  expect(JSON.parse(alone[0]!).data.length).toBeGreaterThanOrEqual(OUTLETS);
  const differing = bodies.flatMap((text, i) => (text === alone[i] ? [] : [i]));
  expect(differing).toEqual([]);
});
