/*
 * Runs createAppWorker against event targets that play the service worker container and its
 * workers, and checks when it registers, hands over and reloads. Each test describes its starting
 * state to setup, then plays the browser's part by moving a worker to a new state or dispatching
 * controllerchange. The outcome is read from three places: the boolean from installWaiting, the
 * messages a worker was sent, and the calls to reload.
 */
import { describe, expect, it, vi } from "vitest";
import { createAppWorker, registerAfterLoadMs } from "./app-worker";

class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, because the listener in whenInstalled reads
   * worker.state rather than the event.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

interface Setup {
  controlled?: boolean;
  waiting?: FakeWorker;
  /** What the update check finds: an installing worker, nothing, or no answer. */
  update?: FakeWorker | "nothing" | "offline";
  /**
   * False makes getRegistration resolve with undefined.
   */
  registered?: boolean;
}

function setup({ controlled = true, waiting, update = "nothing", registered = true }: Setup) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const registration = {
    waiting: waiting ?? null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {
      // Rejects the update check, which installWaiting turns into false.
      if (update === "offline") throw new TypeError("Failed to fetch");
      // A found build appears as installing, not waiting, so installWaiting has to follow its
      // state changes until it settles.
      if (update !== "nothing") registration.installing = update;
    }),
  };
  // Only the presence of a controller matters to the code under test; null means the page came
  // straight from the network.
  container.controller = controlled ? new FakeWorker("activated") : null;
  container.register = vi.fn(async () => registration);
  container.getRegistration = async () => (registered ? registration : undefined);
  const reload = vi.fn();
  const worker = createAppWorker({
    container: container as unknown as ServiceWorkerContainer,
    url: "/sw.js",
    reload,
    log: () => undefined,
  });
  return { worker, reload, registration, container };
}

describe("the update installer over the service worker", () => {
  it("registers the worker for the whole app a while after the page has loaded", () => {
    // The fake clock must be in place before setup, since createAppWorker may start its timer at
    // once.
    vi.useFakeTimers();
    try {
      const { container } = setup({});
      // One millisecond short of the delay, 2999 of 3000, nothing may have happened; the next one
      // brings the registration.
      vi.advanceTimersByTime(registerAfterLoadMs - 1);
      expect(container.register).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(container.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
    } finally {
      vi.useRealTimers();
    }
  });

  it("hands over to a build already waiting and reloads once it is in control", async () => {
    const waiting = new FakeWorker("installed");
    const { worker, reload, registration, container } = setup({ waiting });
    expect(await worker.installWaiting()).toBe(true);
    // A build that is already waiting makes the update check needless.
    expect(registration.update).not.toHaveBeenCalled();
    expect(waiting.messages).toEqual([{ type: "SKIP_WAITING" }]);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event("controllerchange"));
    // The second event shows that the listener fires once: a repeated change of control must not
    // reload the page again.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("looks for a newer build first and waits until it has installed", async () => {
    const found = new FakeWorker("installing");
    const { worker } = setup({ update: found });
    const installing = worker.installWaiting();
    // Lets installWaiting get under way. It need not be listening yet, as whenInstalled checks the
    // current state as well as later changes.
    await Promise.resolve();
    found.moveTo("installed");
    expect(await installing).toBe(true);
    expect(found.messages).toEqual([{ type: "SKIP_WAITING" }]);
  });

  // The last row has a build waiting and still expects false, because without a controller the
  // handover is skipped.
  it.each<[string, Setup]>([
    ["no newer build exists", { update: "nothing" }],
    ["the service cannot be reached", { update: "offline" }],
    ["no worker was ever registered", { registered: false }],
    ["the page did not come from a worker", { controlled: false, waiting: new FakeWorker("installed") }],
  ])("installs nothing and never reloads when %s", async (_case, options) => {
    const { worker, reload } = setup(options);
    expect(await worker.installWaiting()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("gives up on a newer build whose installation failed", async () => {
    const found = new FakeWorker("installing");
    const { worker } = setup({ update: found });
    const installing = worker.installWaiting();
    await Promise.resolve();
    // A redundant worker can no longer be installed, so the wait ends with null and no message is
    // posted.
    found.moveTo("redundant");
    expect(await installing).toBe(false);
    expect(found.messages).toEqual([]);
  });
});
