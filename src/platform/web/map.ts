// The web map kit. Leaflet is fetched as soon as the kit is made, beside the first screens, so the
// home map does not wait for it in turn.

import type { MapKit, TileSource } from "../map";

export function createWebMapKit(tiles: TileSource): MapKit {
  let leaflet: Promise<typeof import("./leaflet-view")> | null = null;
  const load = () => {
    leaflet ??= import("./leaflet-view");
    return leaflet;
  };
  void load().catch(() => undefined);
  return {
    async create(container, options) {
      const { createLeafletView } = await load();
      return createLeafletView(container, tiles, options);
    },
  };
}
