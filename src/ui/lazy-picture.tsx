// A picture fetched only when it comes into view, with a placeholder picture until it has loaded.

import { useState } from "preact/hooks";
import placeholder from "./picture-placeholder.svg";

export function LazyPicture({ src, alt, class: className }: { src: string; alt: string; class?: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span class={className} style={{ position: "relative", display: "block" }}>
      {!loaded && <img class="lazy-placeholder" src={placeholder} alt="" aria-hidden="true" />}
      <img
        src={src}
        alt={alt}
        loading="lazy"
        decoding="async"
        style={loaded ? undefined : { opacity: 0 }}
        onLoad={() => setLoaded(true)}
      />
    </span>
  );
}
