import { defaultSettings, type Os, osFromUserAgent, type Settings } from "../types";

/** The system the deployment names, else the browser's own. */
export const osOfSettings = (settings: Settings): Os => settings.os ?? osFromUserAgent(navigator.userAgent);

/** Reads the deployment's settings beside the app; missing keys keep their defaults. */
export async function loadSettings(url = "settings.json"): Promise<Settings> {
  try {
    // The page preloads this address, so the plain request picks up the answer already on its way;
    // the service marks it no-cache so that a new deployment's settings are seen at the next start.
    const response = await fetch(url);
    if (!response.ok) return defaultSettings;
    const loaded = (await response.json()) as Partial<Settings>;
    return { ...defaultSettings, ...loaded };
  } catch {
    return defaultSettings;
  }
}
