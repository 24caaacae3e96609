import { defaultSettings, type Settings } from "../types";

/** Reads the deployment's settings beside the app; missing keys keep their defaults. */
export async function loadSettings(url = "settings.json"): Promise<Settings> {
  try {
    const response = await fetch(url, { cache: "no-store" });
    if (!response.ok) return defaultSettings;
    const loaded = (await response.json()) as Partial<Settings>;
    return { ...defaultSettings, ...loaded };
  } catch {
    return defaultSettings;
  }
}
