// The installed app's service worker. The page registers it once loaded; a new deployment's worker
// then waits until the update installer hands over to it, so a running page never mixes the files
// of two builds.

export interface AppWorker {
  /** Lets a newer build take over and reloads into it; false when there is none to install. */
  installWaiting(): Promise<boolean>;
}

export interface AppWorkerOptions {
  container: ServiceWorkerContainer | undefined;
  url: string;
  reload: () => void;
  log: (...parts: unknown[]) => void;
}

/** Settles with the worker once installed, or null when it failed or was replaced. */
function whenInstalled(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "installed" || worker.state === "activated") resolve(worker);
      else if (worker.state === "redundant") resolve(null);
      else return;
      worker.removeEventListener("statechange", check);
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * Once installed, the worker fetches every file of the build; on a slow network that would hold up
 * the first screen's calls, which are still on their way when the page has loaded.
 */
export const registerAfterLoadMs = 3000;

export function createAppWorker({ container, url, reload, log }: AppWorkerOptions): AppWorker {
  if (container) {
    const register = () =>
      window.setTimeout(
        () =>
          void container
            .register(url, { scope: "/" })
            .catch((error: unknown) => log("no service worker", error)),
        registerAfterLoadMs,
      );
    // After the first screen's files, which the worker would otherwise fetch a second time alongside.
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  }
  return {
    async installWaiting() {
      const registration = await container?.getRegistration().catch(() => undefined);
      // Without a worker in control the page already came from the network, the newest build there is.
      if (!registration || !container?.controller) return false;
      let worker = registration.waiting;
      if (!worker) {
        try {
          await registration.update();
        } catch {
          return false;
        }
        worker = registration.waiting ?? (await whenInstalled(registration.installing));
      }
      if (!worker) return false;
      container.addEventListener("controllerchange", reload, { once: true });
      worker.postMessage({ type: "SKIP_WAITING" });
      return true;
    },
  };
}
